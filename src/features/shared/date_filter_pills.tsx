import { AppDateFilter, AppDateFilterPreset } from "../../core/ui/app_date_filter.ts";

/** "自定义", or the custom range in force without leading zeros (3.5~3.12). */
export function customPillLabel(filter: AppDateFilter): string {
  const { start, end } = filter;
  if (filter.preset !== AppDateFilterPreset.custom || !start || !end) return "自定义";
  return `${start.getMonth() + 1}.${start.getDate()}~${end.getMonth() + 1}.${end.getDate()}`;
}

const PRESET_PILLS = [
  [AppDateFilterPreset.all, "全部"],
  [AppDateFilterPreset.today, "今天"],
  [AppDateFilterPreset.last7Days, "近7天"],
  [AppDateFilterPreset.last30Days, "近30天"],
] as const;

/**
 * Five pills: four presets and the custom range, styled by the page; the custom pill carries
 * `data-range` while it shows a range.
 */
export function DateFilterPills({
  filter,
  label,
  styles,
  onSelect,
  onPickCustom,
}: {
  filter: AppDateFilter;
  /** The group's accessible name. */
  label: string;
  styles: { readonly pills?: string; readonly pill?: string };
  onSelect: (filter: AppDateFilter) => void;
  onPickCustom: () => void;
}) {
  const customLabel = customPillLabel(filter);
  return (
    <div className={styles.pills} role="group" aria-label={label}>
      {PRESET_PILLS.map(([preset, text]) => (
        <button
          key={preset}
          type="button"
          className={styles.pill}
          aria-pressed={filter.preset === preset}
          onClick={() => onSelect(new AppDateFilter(preset))}
        >
          {text}
        </button>
      ))}
      <button
        type="button"
        className={styles.pill}
        aria-pressed={filter.preset === AppDateFilterPreset.custom}
        data-range={customLabel !== "自定义" || undefined}
        onClick={onPickCustom}
      >
        {customLabel}
      </button>
    </div>
  );
}
