import type { JsonObject } from "../../domain/models/json.ts";
import type { PlantObservation } from "../../domain/models/plant_batch.ts";
import { formatApiDateTime } from "./plants_shared.ts";

export const MAX_OBSERVATION_PHOTOS = 3;
export const PROBLEM_CHIPS = ["黄叶", "虫害", "病害", "徒长", "萎蔫", "其他"] as const;
export const OTHER_PROBLEM = "其他";
const MAX_PROBLEM_LENGTH = 64;
const REVIEW_DELAY_MS = 72 * 60 * 60 * 1000;

/** The text after the last "." of the last path segment, lower-cased; "" without one. */
export function fileExtension(fileName: string): string {
  const segment = fileName.split("/").pop() ?? "";
  const dot = segment.lastIndexOf(".");
  return dot < 0 ? "" : segment.slice(dot + 1).toLowerCase();
}

/** The upload's content type for a file name; undefined for a type the form does not take. */
export function imageContentType(fileName: string): string | undefined {
  switch (fileExtension(fileName)) {
    case "png":
      return "image/png";
    case "webp":
      return "image/webp";
    case "jpg":
    case "jpeg":
      return "image/jpeg";
    default:
      return undefined;
  }
}

/** Exactly 72 hours after the observation: where the review picker starts without a review time. */
export function defaultReviewAt(observedAt: Date): Date {
  return new Date(observedAt.getTime() + REVIEW_DELAY_MS);
}

/** A moved photo: the target counts with the moved one still in place. */
export function reordered<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...items];
  const [moved] = next.splice(oldIndex, 1);
  if (moved !== undefined) next.splice(target, 0, moved);
  return next;
}

export interface ObservationValues {
  observedAt: Date;
  stage: string | undefined;
  note: string;
  imageKeys: readonly string[];
  problemType: string | undefined;
  otherProblem: string;
  reviewAt: Date | undefined;
  treatment: string;
  batchVersion: number;
}

/** Something worth saving: a note, a photo, a problem or a treatment result. */
export function hasObservationContent(
  v: Pick<ObservationValues, "note" | "imageKeys" | "problemType" | "treatment">,
) {
  return (
    v.note.trim() !== "" || v.imageKeys.length > 0 || v.problemType !== undefined || v.treatment.trim() !== ""
  );
}

/** The request body key by key, or the reason it cannot be sent. */
export function buildObservationBody(v: ObservationValues): { body: JsonObject } | { problem: string } {
  let problem = v.problemType;
  if (problem === OTHER_PROBLEM) {
    const own = v.otherProblem.trim();
    if (own === "") return { problem: "请填写问题描述" };
    problem = own.slice(0, MAX_PROBLEM_LENGTH);
  }
  const body: JsonObject = { observed_at: formatApiDateTime(v.observedAt) };
  if (v.stage !== undefined) body.stage = v.stage;
  const note = v.note.trim();
  if (note !== "") body.note = note;
  if (v.imageKeys.length > 0) body.image_keys = [...v.imageKeys];
  if (problem !== undefined) body.problem_type = problem;
  if (v.reviewAt) body.review_at = formatApiDateTime(v.reviewAt);
  const treatment = v.treatment.trim();
  if (treatment !== "") body.treatment_result = treatment;
  body.expected_batch_version = v.batchVersion;
  return { body };
}

/** Whether a stored observation holds every field a body sent (the batch version aside). */
export function observationHoldsBody(observation: PlantObservation, body: JsonObject): boolean {
  const time = (at: Date | undefined) => (at === undefined ? undefined : formatApiDateTime(at));
  const stored: Record<string, unknown> = {
    observed_at: time(observation.observedAt),
    stage: observation.stage,
    note: observation.note,
    image_keys: observation.imageKeys.join("\n"),
    problem_type: observation.problemType,
    review_at: time(observation.reviewAt),
    treatment_result: observation.treatmentResult,
  };
  return Object.entries(body).every(([key, value]) => {
    if (!Object.hasOwn(stored, key)) return true;
    const sent = Array.isArray(value) ? value.join("\n") : value;
    return stored[key] === sent;
  });
}
