/*
 * Draws the body of the page that adds or edits a plant batch: cards of rows above a save bar, or
 * a progress or error view in their place. Crop, location, dates, stage and switches are read from
 * the form controller, whose notifications cause a redraw, while the five typed texts live in text
 * controllers handed in by the page. A tap on a choice row goes out through a callback; the page
 * opens the picker and writes the result to the controller, and the new value comes back here on
 * the next draw. The switches and the advanced toggle skip that round trip and write to the
 * controller directly.
 */
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { assetUrl } from "../../core/ui/asset_url.ts";
import type { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import type { PlantBatchFormController } from "./plant_batch_form_controller.ts";
import { PlantIcon } from "./plant_icons.tsx";
import { PlantCentered } from "./plant_page_frame.tsx";
import { plantStageOptions } from "./plant_pickers.tsx";
import { PlantFormCard, PlantFormRow, PlantInlineTextRow, PlantSwitchRow } from "./plant_form_rows.tsx";
import { formatPlantDate, stageLabel, tomatoHabitLabel } from "./plants_shared.ts";
import { PlantLoadError } from "./plant_shared_views.tsx";
import styles from "./plant_batch_form.module.css";

/** The picker's word for a stage, else the stage label. */
export function displayStageLabel(key: string): string {
  // The picker's wording wins; a key the picker does not offer, such as one stored on an existing
  // batch, still gets a label from the fallback.
  return plantStageOptions.find((option) => option.key === key)?.label ?? stageLabel(key);
}

/**
 * These hold what the user is typing. The form controller's own text properties are filled by its
 * prefill and overwritten at save, so between those two moments they can lag behind what is on
 * screen.
 */
export interface PlantFormTextFields {
  name: TextEditingController;
  containerSize: TextEditingController;
  volume: TextEditingController;
  substrate: TextEditingController;
  temperature: TextEditingController;
}

/**
 * Limits date rows to the controller's date properties, so that form[key] is typed as a date or
 * undefined. The page's date picker spells out the same four keys; a new date must be added in
 * both places.
 */
type DateKey = "sowingDate" | "emergenceDate" | "transplantDate" | "temperatureEffectiveDate";

/** The pictures of the form's rows. */
export const PLANT_FIELD_ICON_NAMES = [
  "date",
  "name",
  "crop",
  "location",
  "container",
  "volume",
  "substrate",
  "insulation",
  "light",
  "temp",
] as const;

/**
 * For example "date" gives assets/plants/ic_field_date.png. The parameter type comes from the list
 * above, so a name missing there does not compile.
 */
export function plantFieldIcon(name: (typeof PLANT_FIELD_ICON_NAMES)[number]): string {
  return `assets/plants/ic_field_${name}.png`;
}
const ICON = plantFieldIcon;

/**
 * Checks run in the order loading, error, form. A retry sets loading and clears the error in one
 * update, so progress replaces the error view at once.
 */
export function PlantBatchFormFields(props: {
  controller: PlantBatchFormController;
  fields: PlantFormTextFields;
  onPickCrop: () => void;
  onPickVariety: () => void;
  onPickLocation: () => void;
  onPickStage: () => void;
  onSave: () => void;
  onRetry: () => void;
  onPickDate: (key: DateKey, title: string) => void;
}) {
  const { controller: form, fields } = props;
  // The controller is changed in place and stays the same object, so React sees no new prop; this
  // subscription is what makes a change visible.
  useListenable(form);
  // The controller starts with loading set to true, so the first draw shows progress even before
  // load() has been called.
  if (form.loading) {
    return (
      <PlantCentered>
        <AppProgress />
      </PlantCentered>
    );
  }
  // Set only when the catalogue or the locations fail to load. A failed save or variety request is
  // reported as a message instead and leaves the form in place.
  if (form.error !== undefined) return <PlantLoadError message={form.error} onRetry={props.onRetry} />;

  // Gives undefined while a save runs, which takes the tap handler off the rows that use it. A
  // failed save the controller handles clears the flag and the handlers return. The comma in <T,>
  // keeps the TSX parser from reading the type parameter as an element.
  const unlocked = <T,>(action: T) => (form.saving ? undefined : action);
  // A plain function returning an element, not a component. One key selects both the date shown
  // and the date the page will store.
  const dateRow = (key: DateKey, label: string, title: string) => (
    <PlantFormRow
      icon={ICON("date")}
      label={label}
      value={formatPlantDate(form[key])}
      placeholder="选择日期（可不选）"
      onTap={unlocked(() => props.onPickDate(key, title))}
    />
  );
  const { crop, variety, location } = form;
  const habit = variety?.tomatoGrowthHabit;
  // Loading is tested first, so the row shows progress while no variety is set. A variety with a
  // growth habit reads "name · habit", one without it just its name, and no variety leaves the
  // value undefined.
  const varietyValue = form.loadingVarieties
    ? "加载中…"
    : variety && (habit ? `${variety.name} · ${tomatoHabitLabel(habit)}` : variety.name);
  // Anything but "indoor" reads as outdoor, even a missing location; that case never shows,
  // because the row uses this word only when a location exists.
  const environmentWord = location?.environment === "indoor" ? "室内" : "室外";

  // The variety row appears once a crop is chosen and can be tapped only when its list has
  // entries. The location row is locked during a creation, because the reply selects the new
  // location. Collapsing the advanced card only hides its rows: the values stay in the controller,
  // and an edit is built as advanced even when collapsed. The temperature's effective date shows
  // only for a text that is not blank ("22" shows it, spaces do not), and since that text lives
  // outside the controller, its row calls touch() to force the redraw.
  return (
    <>
      <div className={styles.scroll}>
        <PlantFormCard>
          <PlantInlineTextRow
            icon={ICON("name")}
            label="名称"
            controller={fields.name}
            hint={crop ? `默认用「${crop.standardName}」` : "选填"}
          />
          <PlantFormRow
            icon={ICON("crop")}
            label="作物"
            value={crop?.standardName}
            placeholder="选择作物"
            onTap={unlocked(props.onPickCrop)}
          />
          {crop && (
            <PlantFormRow
              icon={ICON("crop")}
              label="品种"
              value={varietyValue}
              placeholder={
                form.loadingVarieties || form.varieties.length > 0 ? "选择品种（可不选）" : "暂无品种可选"
              }
              onTap={form.varieties.length === 0 ? undefined : unlocked(props.onPickVariety)}
            />
          )}
        </PlantFormCard>
        <PlantFormCard>
          <PlantFormRow
            icon={ICON("location")}
            label="种植位置"
            value={location && `${location.name}（${environmentWord}）`}
            placeholder="选择种植位置"
            onTap={form.creatingLocation ? undefined : unlocked(props.onPickLocation)}
          />
          {dateRow("sowingDate", "播种日期", "选择播种日期")}
        </PlantFormCard>
        <button
          type="button"
          className={styles.advancedToggle}
          aria-expanded={form.showAdvanced}
          onClick={() => form.set("showAdvanced", !form.showAdvanced)}
        >
          <img
            src={assetUrl("assets/plants/ic_leaf_deco.png")}
            alt=""
            aria-hidden="true"
            className={styles.deco}
          />
          <span className={styles.advancedPill}>
            更多种植信息
            <PlantIcon name={form.showAdvanced ? "expandLess" : "expandMore"} size={16} />
          </span>
          <img
            src={assetUrl("assets/plants/ic_leaf_deco.png")}
            alt=""
            aria-hidden="true"
            className={styles.decoMirrored}
          />
        </button>
        {form.showAdvanced && (
          <PlantFormCard>
            {dateRow("emergenceDate", "出苗日期", "选择出苗日期")}
            {dateRow("transplantDate", "移栽日期", "选择移栽日期")}
            <PlantInlineTextRow
              icon={ICON("container")}
              label="盆器大小"
              controller={fields.containerSize}
              hint="如：3 加仑盆"
            />
            <PlantInlineTextRow
              icon={ICON("volume")}
              label="容积（升）"
              controller={fields.volume}
              hint="如：10"
              decimal
            />
            <PlantInlineTextRow
              icon={ICON("substrate")}
              label="基质"
              controller={fields.substrate}
              hint="如：营养土、椰糠"
            />
            <PlantSwitchRow
              icon={ICON("insulation")}
              label="有保温措施"
              value={form.insulation}
              onChanged={(v) => form.set("insulation", v)}
            />
            <PlantSwitchRow
              icon={ICON("light")}
              label="有补光灯"
              value={form.supplementalLight}
              onChanged={(v) => form.set("supplementalLight", v)}
            />
            <PlantInlineTextRow
              icon={ICON("temp")}
              label="受控温度（℃）"
              controller={fields.temperature}
              hint="如：22"
              decimal
              onChanged={() => form.touch()}
            />
            {fields.temperature.text.trim() !== "" &&
              dateRow("temperatureEffectiveDate", "控温生效日期", "选择控温生效日期")}
            <PlantFormRow
              icon={ICON("name")}
              label="当前阶段"
              value={displayStageLabel(form.stage)}
              placeholder={undefined}
              onTap={unlocked(props.onPickStage)}
            />
          </PlantFormCard>
        )}
      </div>
      <div className={styles.saveBar}>
        <button type="button" className={styles.saveButton} disabled={form.saving} onClick={props.onSave}>
          {form.saving ? (
            <AppProgress color="#fff" size={18} strokeWidth={2} track={false} />
          ) : (
            <PlantIcon name="check" size={18} />
          )}
          {form.isEditing ? "保存" : "添加植物"}
        </button>
      </div>
    </>
  );
}
