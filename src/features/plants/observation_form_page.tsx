/*
 * Shows the form for one observation of a plant batch, saves it and closes its route with true.
 * The typed and picked values live in one state object, while photos upload through their own hook
 * as soon as they are picked, and only the resulting keys enter the request. A save checks the
 * photos, builds the body and sends it with the batch version. If a conflict follows a save whose
 * reply was lost, the batch's observations are read again to tell whether that earlier save caused
 * it. After an await the code asks `isShown` before it touches state, shows a toast or closes.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppPrimaryButton } from "../../core/ui/app_buttons.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useCloseRoute, useNavigator } from "../../core/ui/navigator_scope.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { isExpectedFailure, replyMayBeLost } from "../../core/errors.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import {
  buildObservationBody,
  defaultReviewAt,
  hasObservationContent,
  observationHoldsBody,
  OTHER_PROBLEM,
} from "./observation_body.ts";
import { ObservationFields, type ObservationInputs } from "./observation_fields.tsx";
import { ObservationPhotoStrip } from "./observation_photo_strip.tsx";
import { showStagePickerSheet } from "./plant_pickers.tsx";
import { pickPlantDateTime } from "./plants_shared.ts";
import { PlantPageScaffold } from "./plant_shared_views.tsx";
import { useObservationPhotos } from "./use_observation_photos.ts";
import styles from "./observation_form_page.module.css";

/**
 * The last stop for rejected handlers, including errors that `submit` throws on: they are logged
 * and the user sees no toast.
 */
function logFailure(error: unknown) {
  logWarn("Plants", "observation form failed", error);
}

/** "记录观察": photos, time, stage, note, problem, review time and treatment of one batch. */
export function ObservationFormPage({ api, batch }: { api: VerdelApiClient; batch: PlantBatch }) {
  const navigator = useNavigator();
  const close = useCloseRoute<boolean>();
  const isShown = useIsShown();
  const { ports } = useAppServices();
  // The initializer runs on the first render only, so the observation time stays the moment the
  // form opened until the user changes it.
  const [inputs, setInputs] = useState<ObservationInputs>(() => ({
    observedAt: new Date(),
    stage: undefined,
    problemType: undefined,
    reviewAt: undefined,
    note: "",
    otherProblem: "",
    treatment: "",
  }));
  const [submitting, setSubmitting] = useState(false);
  // The state drives rendering; the ref gives the photo hook the current value through a callback,
  // without waiting for a new render.
  const submittingRef = useRef(false);
  // The last save's reply never came: a conflict now may be that save itself, stored.
  const replyLost = useRef(false);
  // Brings the ref back to false once a save has ended; `submit` raises it by itself.
  useEffect(() => {
    submittingRef.current = submitting;
  }, [submitting]);
  const photos = useObservationPhotos({
    api,
    batchId: batch.id,
    imagePicker: ports.imagePicker,
    navigator,
    isShown,
    submitting: () => submittingRef.current,
  });
  // Merges into the latest state, so a patch that arrives after a picker was open does not undo
  // edits made meanwhile.
  const change = (patch: Partial<ObservationInputs>) => setInputs((current) => ({ ...current, ...patch }));

  // Photos without a key drop out and the strip's order is kept: keys k1, undefined, k3 give [k1,
  // k3].
  const imageKeys = photos.photos.flatMap((p) => (p.key === undefined ? [] : [p.key]));
  const uploadingAny = photos.photos.some((p) => p.uploading);
  // A failed photo does not disable the button; `submit` answers that case with a toast that says
  // what to do.
  const canSubmit = !submitting && !uploadingAny && hasObservationContent({ ...inputs, imageKeys });

  const pickObservedAt = async () => {
    const time = await pickPlantDateTime(navigator, inputs.observedAt);
    if (!time || !isShown()) return;
    // A review may not precede its observation. With a review on 3 May, moving the observation to
    // 5 May clears the review; an equal time is kept.
    setInputs((current) => ({
      ...current,
      observedAt: time,
      reviewAt: current.reviewAt && current.reviewAt < time ? undefined : current.reviewAt,
    }));
  };
  const pickStage = async () => {
    const stage = await showStagePickerSheet(navigator, inputs.stage, "选择生长阶段");
    if (stage && isShown()) change({ stage });
  };
  const pickReviewAt = async () => {
    const initial = inputs.reviewAt ?? defaultReviewAt(inputs.observedAt);
    const time = await pickPlantDateTime(navigator, initial, { firstDate: inputs.observedAt });
    if (!time || !isShown()) return;
    // The returned time is compared as well, besides the `firstDate` given to the picker. Equal
    // times pass.
    if (time < inputs.observedAt) showAppToast(navigator, "复查时间不能早于观察时间");
    else change({ reviewAt: time });
  };
  const submit = async () => {
    if (!canSubmit) return;
    // Must come before the body is built: a failed photo has no key, so the body would leave it
    // out without a word.
    if (photos.photos.some((p) => p.failed)) {
      showAppToast(navigator, "有照片未上传成功，请重试或移除后再提交");
      return;
    }
    const result = buildObservationBody({ ...inputs, imageKeys, batchVersion: batch.version });
    if ("problem" in result) {
      showAppToast(navigator, result.problem);
      return;
    }
    // Set here as well because the effect runs only after the next render, and until then the
    // photo hook would still read false.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await api.createObservation(batch.id, result.body);
      // A reply arrived, so no outcome is open any more.
      replyLost.current = false;
      if (!isShown()) return;
      showAppToast(navigator, "观察已记录");
      close(true);
    } catch (error) {
      // Errors that are not expected go on to `logFailure`; the `finally` below still unlocks the
      // form.
      if (!isExpectedFailure(error)) throw error;
      const conflict = error instanceof VerdelApiException && error.statusCode === 409;
      // The stale version may be the lost save's own doing: then its observation is stored.
      const stored = conflict && replyLost.current ? await isStored(result.body) : false;
      // The doubt persists when this reply was lost too, or when the check itself failed. Lost,
      // then a conflict with a failed list read: still true, so the next conflict checks again. A
      // conflict whose list read finds no match sets it to false.
      replyLost.current = replyMayBeLost(error) || stored === undefined;
      if (!isShown()) return;
      // The earlier save went through, so the user sees the same result as for a normal success.
      if (stored === true) {
        showAppToast(navigator, "观察已记录");
        close(true);
      } else if (error instanceof VerdelApiException) {
        showAppToast(navigator, conflict ? "数据已被更新，请返回刷新后再提交" : error.message);
      } else {
        showAppToast(navigator, "保存失败，请稍后重试");
      }
    } finally {
      // Reached on each way out of the try, early returns and rethrown errors included.
      if (isShown()) setSubmitting(false);
    }
  };

  /** Whether the batch's observations, read again, hold the one `body` sent; undefined when unknown. */
  async function isStored(body: JsonObject): Promise<boolean | undefined> {
    try {
      const observations = await api.listObservations(batch.id);
      return observations.some((observation) => observationHoldsBody(observation, body));
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logWarn("Plants", "checking for the earlier observation failed", error);
      // Not false: that would count as proof that nothing was stored and would clear `replyLost`.
      return undefined;
    }
  }

  return (
    <PlantPageScaffold title="记录观察">
      <div className={styles.scroll}>
        <p className={styles.label}>照片</p>
        <ObservationPhotoStrip
          photos={photos.photos}
          onAdd={() => void photos.pick().catch(logFailure)}
          onRetry={(entry) => void photos.upload(entry).catch(logFailure)}
          onRemove={photos.remove}
          onMove={photos.move}
        />
        <ObservationFields
          inputs={inputs}
          locked={submitting}
          showOther={inputs.problemType === OTHER_PROBLEM}
          onChange={change}
          onPickObservedAt={() => void pickObservedAt().catch(logFailure)}
          onPickStage={() => void pickStage().catch(logFailure)}
          onPickReviewAt={() => void pickReviewAt().catch(logFailure)}
        />
        <div className={styles.submit}>
          <AppPrimaryButton
            label="保存观察记录"
            loading={submitting}
            onPressed={canSubmit ? () => void submit().catch(logFailure) : undefined}
          />
        </div>
      </div>
    </PlantPageScaffold>
  );
}
ObservationFormPage.pageType = "ObservationFormPage";
