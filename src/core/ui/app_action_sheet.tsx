import { renderIcon, type IconSource } from "./icon_source.tsx";
import { AppIcon } from "./icons.tsx";
import { useInkRipple } from "./ink_ripple.tsx";
import type { AppNavigator } from "./navigator.ts";
import { useCloseRoute } from "./navigator_scope.ts";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "./app_sheet.tsx";
import styles from "./app_action_sheet.module.css";

/** One choice of an action sheet. */
export interface AppActionItem<T> {
  label: string;
  /** A second, smaller line under the label. */
  description?: string | undefined;
  icon: IconSource;
  /** The brand blue when absent. */
  iconColor?: string | undefined;
  /** A light blue tint when absent. */
  iconBackground?: string | undefined;
  /** What the sheet returns when this item is tapped. */
  value: T;
  destructive?: boolean;
}

/** Opens an action sheet; resolves with the tapped item's value, or undefined for "取消", close or dismissal. */
export function showAppActionSheet<T>(
  navigator: AppNavigator,
  request: { title: string; actions: readonly AppActionItem<T>[] },
): Promise<T | undefined> {
  return showAppSheet<T>(navigator, () => <AppActionSheet title={request.title} items={request.actions} />, {
    scrollControlled: true,
  });
}

/** The body of an action sheet: a few choices as cards and the "取消" button. */
export function AppActionSheet<T>({ title, items }: { title: string; items: readonly AppActionItem<T>[] }) {
  const close = useCloseRoute<T>();
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title={title} />
      <div className={styles.items}>
        {items.map((item, index) => (
          <ActionCard key={index} item={item} onTap={() => close(item.value)} />
        ))}
      </div>
      <button type="button" className={styles.cancel} onClick={() => close()}>
        取消
      </button>
    </AppSheetContainer>
  );
}

function ActionCard<T>({ item, onTap }: { item: AppActionItem<T>; onTap: () => void }) {
  const { onPointerDown, ink } = useInkRipple();
  const destructive = item.destructive ?? false;
  const iconColor = item.iconColor ?? (destructive ? "var(--color-danger)" : "var(--color-brand)");
  const iconBackground =
    item.iconBackground ?? (destructive ? "var(--color-danger-tint)" : "var(--color-brand-tint)");
  return (
    <button
      type="button"
      className={styles.card}
      data-destructive={destructive || undefined}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ink}
      <span className={styles.iconSquare} style={{ background: iconBackground, color: iconColor }}>
        {renderIcon(item.icon, 22, iconColor)}
      </span>
      <span className={styles.texts}>
        <span className={styles.label}>{item.label}</span>
        {item.description ? <span className={styles.description}>{item.description}</span> : null}
      </span>
      <span className={styles.chevron}>
        <AppIcon name="chevronRight" size={18} />
      </span>
    </button>
  );
}
