/*
 * Turns calls about plant batches, observations, tasks, crops and planting places into HTTP
 * requests, and their JSON replies into domain models. A method usually hands `send` a path, query
 * and fields, then `list` or `single` checks the status, parses the text and runs the model's
 * reader. The photo upload goes its own way: it sends a form instead of JSON, has a time limit and
 * rewords its failures. The instance caches nothing; address, token and HTTP client come from the
 * shared context at each call.
 */
import { TimeoutException, errorText, isExpectedFailure, parseJson, readReply } from "../../core/errors.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import {
  asJsonObject,
  isJsonObject,
  objectsLeavingOutUnreadable,
  objectsSkipping,
  type JsonObject,
} from "../../domain/models/json.ts";
import { PlantBatch, PlantObservation, PlantTask, TimelineItem } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { readText, type HttpResponse } from "../../core/http/http_client.ts";
import { parseMediaType } from "../../core/http/media_type.ts";
import { buildUrl, pathSegment, type QueryValue } from "../../core/http/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

/**
 * In milliseconds. It covers the wait until the reply begins, not the reading of its body.
 */
export const PHOTO_UPLOAD_TIMEOUT_MS = 90_000;

export interface PlantApiOptions {
  /** Limit for the photo upload's reply to begin. */
  photoUploadTimeoutMs?: number;
}

/**
 * A list of pairs rather than an object, so parameters have a fixed order.
 */
type Query = ReadonlyArray<readonly [string, QueryValue]>;

/**
 * Reading one batch, its observations or its thermal status sends this each time;
 * `listPlantBatches` sends it only on request.
 */
const archived: Query = [["include_archived", "true"]];

/**
 * The id is escaped but `tail` is appended as it stands, so `tail` must be a fixed path that
 * starts with a slash. The id "a/b" with "/archive" gives "/api/v1/plant-batches/a%2Fb/archive".
 */
function batchPath(batchId: string, tail = ""): string {
  return `/api/v1/plant-batches/${pathSegment(batchId)}${tail}`;
}

/** Plant batches, observations, photos, timelines, thermal status, crops, planting places and tasks. */
export class PlantApi {
  private readonly photoUploadTimeoutMs: number;

  constructor(
    private readonly context: ApiContext,
    options: PlantApiOptions = {},
  ) {
    // Only a missing value falls back to the default; an explicit 0 is kept.
    this.photoUploadTimeoutMs = options.photoUploadTimeoutMs ?? PHOTO_UPLOAD_TIMEOUT_MS;
  }

  /** Sends one request with the bearer header; a JSON body goes as UTF-8 with its content type. */
  private send(method: string, path: string, query: Query = [], fields?: JsonObject): Promise<HttpResponse> {
    // Copied because a content type may be added below, and the context's own object must not
    // change.
    const headers: Record<string, string> = { ...this.context.authHeaders() };
    // Calls without fields, such as archiving, send neither body nor content type. An empty object
    // still counts as fields and goes out as "{}".
    if (fields !== undefined) headers["Content-Type"] = "application/json";
    // No abort signal is passed here, so this class puts no time limit of its own on JSON
    // requests.
    return this.context.httpClient.send({
      method,
      url: buildUrl(this.context.url(path), "", query),
      headers,
      body: fields === undefined ? undefined : JSON.stringify(fields),
    });
  }

  /** The decoded JSON of a reply with the success status; any other status fails with `failure`. */
  private async replyJson(response: HttpResponse, success: number, failure: string): Promise<unknown> {
    // The match is exact: a creation that expects 201 fails when it is answered with 200.
    if (response.status !== success) {
      // The body will not be read, so the reply is given up before the throw.
      response.cancel();
      throw new VerdelApiException(failure, { statusCode: response.status });
    }
    // Text that is not JSON fails inside `parseJson`, so that error does not carry the `failure`
    // text.
    return parseJson(await readText(response));
  }

  /**
   * A list reply. Where `leaveOut` names the records, one its reader refuses is left out;
   * otherwise it makes the whole reply a format failure.
   */
  private async list<T>(
    path: string,
    query: Query,
    read: (json: JsonObject) => T,
    failure: string,
    leaveOut?: string,
  ): Promise<T[]> {
    const json = await this.replyJson(await this.send("GET", path, query), 200, failure);
    // The status here is 200 because the request itself succeeded; only the shape of the reply is
    // wrong.
    if (!Array.isArray(json)) throw new VerdelApiException(`${failure}：响应无效`, { statusCode: 200 });
    return readReply(`${failure}：响应无效`, () =>
      leaveOut === undefined
        ? objectsSkipping(json, read)
        : objectsLeavingOutUnreadable(json, leaveOut, read),
    );
  }

  /**
   * The request is already under way when this runs, because the caller's `send` is evaluated as
   * an argument. The root check sits inside `readReply`, so a reply that is not an object fails in
   * the same way as one the reader refuses.
   */
  private async single<T>(
    request: Promise<HttpResponse>,
    success: number,
    read: (json: JsonObject) => T,
    failure: string,
  ): Promise<T> {
    const json = await this.replyJson(await request, success, failure);
    return readReply(`${failure}：响应无效`, () => read(asJsonObject(json, "reply")));
  }

  /**
   * The local offset goes along because which tasks fall on today depends on the time zone. Naming
   * the records "task" means that one unreadable task among three still leaves the other two.
   */
  async listTodayTasks(): Promise<PlantTask[]> {
    return this.list(
      "/api/v1/tasks/today",
      [["timezone", this.context.localTimezoneOffset()]],
      PlantTask.fromJson,
      "无法读取今日任务",
      "task",
    );
  }

  async listPlantBatches(options: { includeArchived?: boolean } = {}): Promise<PlantBatch[]> {
    // False and a missing option both send no parameter at all, not "include_archived=false".
    const query: Query = options.includeArchived === true ? archived : [];
    return this.list("/api/v1/plant-batches", query, PlantBatch.fromJson, "无法读取植物列表", "plant batch");
  }

  /**
   * Asks for archived batches too, so that a batch ended through `archivePlantBatch` can still be
   * opened by its id.
   */
  async getPlantBatch(batchId: string): Promise<PlantBatch> {
    return this.single(
      this.send("GET", batchPath(batchId), archived),
      200,
      PlantBatch.fromJson,
      "无法读取植物信息",
    );
  }

  async createPlantBatch(fields: JsonObject): Promise<PlantBatch> {
    return this.single(
      this.send("POST", "/api/v1/plant-batches", [], fields),
      201,
      PlantBatch.fromJson,
      "无法添加植物",
    );
  }

  /**
   * `JSON.stringify` drops members that are undefined but keeps null, so the two are not
   * interchangeable in `fields`.
   */
  async updatePlantBatch(batchId: string, fields: JsonObject): Promise<PlantBatch> {
    return this.single(
      this.send("PATCH", batchPath(batchId), [], fields),
      200,
      PlantBatch.fromJson,
      "无法更新植物信息",
    );
  }

  async archivePlantBatch(batchId: string): Promise<PlantBatch> {
    return this.single(
      this.send("POST", batchPath(batchId, "/archive")),
      200,
      PlantBatch.fromJson,
      "无法结束种植",
    );
  }

  /**
   * The reply describes this batch alone; a change the service makes to another batch is not
   * visible in the result.
   */
  async setCurrentPlantBatch(batchId: string): Promise<PlantBatch> {
    return this.single(
      this.send("PUT", batchPath(batchId, "/current")),
      200,
      PlantBatch.fromJson,
      "无法设置重点关注植物",
    );
  }

  /**
   * No record name is passed, so a single unreadable observation fails the whole list, unlike
   * tasks and batches.
   */
  async listObservations(batchId: string): Promise<PlantObservation[]> {
    return this.list(
      batchPath(batchId, "/observations"),
      archived,
      PlantObservation.fromJson,
      "无法读取观察记录",
    );
  }

  async createObservation(batchId: string, fields: JsonObject): Promise<PlantObservation> {
    return this.single(
      this.send("POST", batchPath(batchId, "/observations"), [], fields),
      201,
      PlantObservation.fromJson,
      "无法保存观察记录",
    );
  }

  /** Uploads one photo of a batch and gives its storage key. */
  async uploadObservationPhoto(
    batchId: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
  ): Promise<string> {
    const url = this.context.url(batchPath(batchId, "/photos"));
    // Both are declared outside the `try` because they are used after it. Each path through the
    // `catch` throws, so they are set by then.
    let response: HttpResponse;
    let json: unknown;
    try {
      const form = new FormData();
      // The cast only satisfies the `Blob` typings and checks nothing at run time. A bad content
      // type fails inside the `try` and so meets the same handling as a failed request.
      const part = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: parseMediaType(contentType) });
      form.append("image", part, filename);
      // No content type is set for the form: a multipart body needs its boundary in that header,
      // and the boundary is known only where the form is serialised.
      response = await withAbortingTimeout(this.photoUploadTimeoutMs, (signal) =>
        this.context.httpClient.send(
          { method: "POST", url, headers: this.context.authHeaders(), body: form },
          signal,
        ),
      );
      // Either status counts as success here, while the JSON calls accept exactly one.
      if (response.status !== 200 && response.status !== 201) {
        response.cancel();
        throw new VerdelApiException("照片上传失败，请稍后重试。", {
          statusCode: response.status,
          requestId: response.header("x-request-id") ?? undefined,
        });
      }
      // A body that cannot be decoded is a failed upload; only a decoded one can be an invalid reply.
      json = parseJson(await readText(response));
    } catch (error) {
      // Must stay first: the status failure above is thrown inside this same `try` and already has
      // its final text and request id.
      if (error instanceof VerdelApiException) throw error;
      if (error instanceof TimeoutException) {
        throw new VerdelApiException("照片上传超时，请稍后重试。", { cause: error });
      }
      if (isExpectedFailure(error)) {
        throw new VerdelApiException(`照片上传失败：${errorText(error)}`, { cause: error });
      }
      // Unexpected errors, such as programming mistakes, pass through unchanged instead of looking
      // like a failed upload.
      throw error;
    }
    // A root that is an array, null or a plain value gives no key, and so ends in the same failure
    // as a missing or empty one.
    const key = isJsonObject(json) ? json.storage_key : undefined;
    if (typeof key !== "string" || key === "") {
      throw new VerdelApiException("照片上传响应无效。", { statusCode: response.status });
    }
    return key;
  }

  /**
   * One unreadable timeline item fails the whole call, as with observations.
   */
  async getBatchTimeline(batchId: string): Promise<TimelineItem[]> {
    return this.list(batchPath(batchId, "/timeline"), [], TimelineItem.fromJson, "无法读取生长时间线");
  }

  async getThermalStatus(batchId: string): Promise<ThermalStatus> {
    return this.single(
      this.send("GET", batchPath(batchId, "/thermal-status"), archived),
      200,
      ThermalStatus.fromJson,
      "无法读取积温状态",
    );
  }

  async listCrops(): Promise<Crop[]> {
    return this.list("/api/v1/crops", [], Crop.fromJson, "无法读取作物目录");
  }

  async listVarieties(cropId: string): Promise<CropVariety[]> {
    return this.list(
      `/api/v1/crops/${pathSegment(cropId)}/varieties`,
      [],
      CropVariety.fromJson,
      "无法读取品种目录",
    );
  }

  async listPlantingLocations(): Promise<PlantingLocation[]> {
    return this.list("/api/v1/planting-locations", [], PlantingLocation.fromJson, "无法读取种植位置");
  }

  async createPlantingLocation(fields: JsonObject): Promise<PlantingLocation> {
    return this.single(
      this.send("POST", "/api/v1/planting-locations", [], fields),
      201,
      PlantingLocation.fromJson,
      "无法新建种植位置",
    );
  }

  async updatePlantingLocation(locationId: string, fields: JsonObject): Promise<PlantingLocation> {
    return this.single(
      this.send("PATCH", `/api/v1/planting-locations/${pathSegment(locationId)}`, [], fields),
      200,
      PlantingLocation.fromJson,
      "无法更新种植位置",
    );
  }

  /**
   * The task is sent without a body, and the result is the task as the service returns it, so
   * callers can replace their copy with it.
   */
  async completeTask(taskId: string): Promise<PlantTask> {
    return this.single(
      this.send("POST", `/api/v1/tasks/${pathSegment(taskId)}/complete`),
      200,
      PlantTask.fromJson,
      "无法完成任务",
    );
  }
}
