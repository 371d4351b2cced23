/*
 * Hosts the add or edit form for a plant batch: it creates the form controller and text fields,
 * loads them, opens the pickers and starts the save. One effect owns both objects from creation to
 * disposal, and the field view receives them together with callbacks. Texts flow from the
 * controller into the fields after a load and back again just before a save; other choices go to
 * the controller as soon as a picker returns. Because a picker or request can outlast the page,
 * results are applied only after checking that the page is still there.
 */
import { useEffect, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { showAppSingleDatePicker } from "../../core/ui/date_picker_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useCloseRoute, useNavigator } from "../../core/ui/navigator_scope.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantBatchFormController } from "./plant_batch_form_controller.ts";
import { PlantBatchFormFields, type PlantFormTextFields } from "./plant_batch_form_fields.tsx";
import { useIsShown } from "../shared/use_is_shown.ts";
import { PlantPageFrame } from "./plant_page_frame.tsx";
import { showCropPickerSheet } from "../shared/crop_picker_sheet.tsx";
import { showPlantFormOptionSheet, showStagePickerSheet } from "./plant_pickers.tsx";
import { tomatoHabitLabel } from "./plants_shared.ts";
import { LocationCreateSheet } from "./location_create_sheet.tsx";

/**
 * The controller turns expected failures into messages or its error view and rethrows the rest, so
 * those end up here: logged, with no toast.
 */
function logFailure(error: unknown) {
  logWarn("Plants", "plant form failed", error);
}

/** The loaded texts into the page's fields (an edit's values; empty when adding). */
function fillFields(form: PlantBatchFormController, fields: PlantFormTextFields) {
  fields.name.text = form.nameText;
  fields.containerSize.text = form.containerSizeText;
  fields.volume.text = form.volumeText;
  fields.substrate.text = form.substrateText;
  fields.temperature.text = form.temperatureText;
}

/**
 * Kept in one state value, so the view never gets the fields of one form with the controller of
 * another.
 */
interface FormState {
  form: PlantBatchFormController;
  fields: PlantFormTextFields;
}

/** "添加植物" or "编辑植物"; closes with true after a save or a version conflict. */
export function PlantBatchFormPage({ api, batch }: { api: VerdelApiClient; batch?: PlantBatch | undefined }) {
  const navigator = useNavigator();
  const close = useCloseRoute<boolean>();
  const isShown = useIsShown();
  const [state, setState] = useState<FormState | null>(null);

  // Creating the objects here rather than during render pairs each creation with a cleanup. A
  // change in any dependency discards the form, typed text included, and loads a fresh one.
  useEffect(() => {
    const form = new PlantBatchFormController({
      api,
      batch,
      onSaved: () => close(true),
      onMessage: (text) => showAppToast(navigator, text),
    });
    const fields: PlantFormTextFields = {
      name: new TextEditingController(),
      containerSize: new TextEditingController(),
      volume: new TextEditingController(),
      substrate: new TextEditingController(),
      temperature: new TextEditingController(),
    };
    // Published before the load starts, so the progress view is on screen while it runs.
    setState({ form, fields });
    const load = async () => {
      await form.load();
      // load() does not wait for the varieties, yet the texts are ready: prefill sets them
      // synchronously before its first await. The check keeps a late load from writing to disposed
      // fields.
      if (!form.disposed) fillFields(form, fields);
    };
    load().catch(logFailure);
    return () => {
      for (const field of Object.values(fields)) field.dispose();
      form.dispose();
    };
  }, [api, batch, navigator, close]);

  const title = batch ? "编辑植物" : "添加植物";
  // Effects run after the first render, so that render has no form yet and draws only the empty
  // frame.
  if (!state)
    return (
      <PlantPageFrame title={title} background="assets/plants/bg_plants.webp">
        {null}
      </PlantPageFrame>
    );
  const { form, fields } = state;

  // Runs on retry. A second failure does not throw; it sets the error again and the error view
  // stays.
  const reload = async () => {
    await form.load();
    if (isShown()) fillFields(form, fields);
  };
  // The controller validates and builds the body from its own texts, so they must be copied before
  // save() is called.
  const save = () => {
    form.nameText = fields.name.text;
    form.containerSizeText = fields.containerSize.text;
    form.volumeText = fields.volume.text;
    form.substrateText = fields.substrate.text;
    form.temperatureText = fields.temperature.text;
    form.save().catch(logFailure);
  };
  const pickCrop = async () => {
    if (form.crops.length === 0) return showAppToast(navigator, "暂无可选作物");
    const picked = await showCropPickerSheet(navigator, form.crops, form.crop?.id);
    // Choosing the current crop again is ignored, since chooseCrop would clear the variety and
    // request the list anew.
    if (picked && isShown() && picked.id !== form.crop?.id) await form.chooseCrop(picked);
  };
  const pickVariety = async () => {
    // A variety answer resets the chosen variety when it arrives, so a pick made during loading
    // would be lost.
    if (!form.crop || form.loadingVarieties) return;
    const pick = await showPlantFormOptionSheet(navigator, {
      items: form.varieties,
      label: (v) => v.name,
      subtitle: (v) => (v.tomatoGrowthHabit ? tomatoHabitLabel(v.tomatoGrowthHabit) : undefined),
      isSelected: (v) => v.id === form.variety?.id,
      title: "选择品种",
    });
    // Closing the sheet without a pick keeps the current variety.
    if (pick?.value && isShown()) form.set("variety", pick.value);
  };
  const pickLocation = async () => {
    const pick = await showPlantFormOptionSheet(navigator, {
      items: form.locations,
      label: (l) => l.name,
      subtitle: (l) =>
        [...(l.scene !== "" ? [l.scene] : []), l.environment === "indoor" ? "室内" : "室外"].join(" · "),
      isSelected: (l) => l.id === form.location?.id,
      title: "选择种植位置",
      extraActionLabel: "新建位置",
    });
    if (!pick || !isShown()) return;
    if (pick.isExtraAction) {
      const draft = await LocationCreateSheet.show(navigator);
      // A second sheet was open, so the page is checked again. Without a draft, createLocation
      // returns at once; on success it also selects the new location.
      if (isShown()) await form.createLocation(draft);
    } else if (pick.value) {
      form.set("location", pick.value);
    }
  };
  const pickStage = async () => {
    const stage = await showStagePickerSheet(navigator, form.stage, "选择当前阶段");
    if (stage && isShown()) form.set("stage", stage);
  };
  const pickDate = async (
    key: "sowingDate" | "emergenceDate" | "transplantDate" | "temperatureEffectiveDate",
    title: string,
  ) => {
    // The key names both the date the picker opens on and the one it replaces; no result leaves
    // the old date.
    const date = await showAppSingleDatePicker(navigator, { initialDate: form[key], title });
    if (date && isShown()) form.set(key, date);
  };

  return (
    <PlantPageFrame title={title} background="assets/plants/bg_plants.webp">
      <PlantBatchFormFields
        controller={form}
        fields={fields}
        onPickCrop={() => void pickCrop().catch(logFailure)}
        onPickVariety={() => void pickVariety().catch(logFailure)}
        onPickLocation={() => void pickLocation().catch(logFailure)}
        onPickStage={() => void pickStage().catch(logFailure)}
        onPickDate={(key, t) => void pickDate(key, t).catch(logFailure)}
        onSave={save}
        onRetry={() => void reload().catch(logFailure)}
      />
    </PlantPageFrame>
  );
}
PlantBatchFormPage.pageType = "PlantBatchFormPage";
