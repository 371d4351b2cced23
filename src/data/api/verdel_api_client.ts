/*
 * Gives the app one object for the whole service and forwards each call to the client of the
 * matching area. A forwarded call first awaits the lazily imported endpoint code, then creates or
 * reuses its area client, then delegates with the arguments unchanged. The area clients share one
 * `ApiContext`, which holds the access token and the HTTP client, so a token set here is seen by
 * them all. The current conversation lives in one mutable object shared with the chat client. Live
 * call endpoints are the exception: their code is imported statically and reached without waiting.
 */
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { RandomPort } from "../../platform/ports/random_port.ts";
import type { AnswerFeedback, ChatProductRef, ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type {
  ChatImageAttachment,
  ChatImagePage,
  ConversationDetail,
  ConversationSummary,
} from "../../domain/models/conversation.ts";
import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import type {
  PlantBatch,
  PlantObservation,
  PlantTask,
  TimelineItem,
} from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";
import type { ProductPage } from "../../domain/models/product_page.ts";
import type { ThermalStatus } from "../../domain/models/thermal_status.ts";
import type { PlantApi } from "./plant_api.ts";
import type { ProductApi, ProductSort } from "./product_api.ts";
import type { ProfileApi } from "./profile_api.ts";
import type { AnswerFeedbackApi } from "./answer_feedback_api.ts";
import type {
  AskStreamOptions,
  ChatApi,
  ChatImageQuery,
  ConversationQuery,
  CurrentConversation,
} from "./chat_api.ts";
import type * as EndpointFamilies from "./endpoint_families.ts";
import type { ChatStreamEvent } from "../../domain/models/chat_stream_event.ts";
import type { ResumableChatStreamOptions } from "./internal/resumable_chat_stream.ts";
import { ApiContext } from "./internal/api_context.ts";
import type { HttpClient } from "../../core/http/http_client.ts";
import type { SessionRenewal } from "../auth/session_renewal.ts";
import type { SpeechApi } from "./speech_api.ts";
import { RealtimeApi } from "./realtime_api.ts";

/**
 * `preferences` is the one required member. The whole object also goes to `ApiContext`, so a
 * member added here reaches the context as well.
 */
export interface VerdelApiClientOptions {
  httpClient?: HttpClient;
  videoId?: string;
  preferences: PreferencesPort;
  random?: RandomPort;
  /** Time limits and back-off of the answer stream; the service's defaults when absent. */
  chatStream?: ResumableChatStreamOptions;
  /** The session to renew when the service refuses the token; video clients share it. */
  sessionRenewal?: SessionRenewal | undefined;
}

/** What screens and controllers need of the service; `VerdelApiClient` is the one implementation. */
export interface ApiClient {
  /**
   * Undefined for a client that was built without a video.
   */
  readonly videoId: string | undefined;
  setAccessToken(token: string | undefined): void;
  startNewConversation(): void;
  /**
   * Passing undefined leaves the same state as `startNewConversation`.
   */
  selectConversation(conversationId: string | undefined): void;
  readonly currentConversationId: string | undefined;
  /**
   * Returns the iterable itself and not a promise, so callers loop over it with `for await`
   * directly; failures surface during the iteration.
   */
  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options?: AskStreamOptions,
  ): AsyncIterable<ChatStreamEvent>;
  loadConversation(conversationId: string): Promise<ConversationDetail>;
  listConversations(options?: ConversationQuery): Promise<ConversationSummary[]>;
  uploadChatImage(bytes: Uint8Array, contentType: string, fileName: string): Promise<ChatImageAttachment>;
  listChatImages(limit: number, options?: ChatImageQuery): Promise<ChatImagePage>;
  rejectProductRef(refId: string): Promise<ChatProductRef>;
  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void>;
  loadProfile(): Promise<GardenProfile>;
  saveProfile(profile: GardenProfile): Promise<GardenProfile>;
  listProducts(
    category: string | undefined,
    page: number,
    search: string | undefined,
    sort: ProductSort,
  ): Promise<ProductPage>;
  loadProduct(productId: string): Promise<ProductInfo>;
  listTodayTasks(): Promise<PlantTask[]>;
  completeTask(taskId: string): Promise<PlantTask>;
  listPlantBatches(options?: { includeArchived?: boolean }): Promise<PlantBatch[]>;
  getPlantBatch(batchId: string): Promise<PlantBatch>;
  createPlantBatch(fields: JsonObject): Promise<PlantBatch>;
  updatePlantBatch(batchId: string, fields: JsonObject): Promise<PlantBatch>;
  archivePlantBatch(batchId: string): Promise<PlantBatch>;
  setCurrentPlantBatch(batchId: string): Promise<PlantBatch>;
  listObservations(batchId: string): Promise<PlantObservation[]>;
  createObservation(batchId: string, fields: JsonObject): Promise<PlantObservation>;
  uploadObservationPhoto(
    batchId: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
  ): Promise<string>;
  getBatchTimeline(batchId: string): Promise<TimelineItem[]>;
  getThermalStatus(batchId: string): Promise<ThermalStatus>;
  listCrops(): Promise<Crop[]>;
  listVarieties(cropId: string): Promise<CropVariety[]>;
  listPlantingLocations(): Promise<PlantingLocation[]>;
  createPlantingLocation(fields: JsonObject): Promise<PlantingLocation>;
  updatePlantingLocation(locationId: string, fields: JsonObject): Promise<PlantingLocation>;
  transcribeAudio(bytes: Uint8Array, fileName: string): Promise<string>;
  textToSpeech(text: string): Promise<Uint8Array>;
}

/**
 * Module-level, so every client instance shares one load of the code, video clients included.
 */
let families: Promise<typeof EndpointFamilies> | undefined;

/**
 * The endpoint families' code, fetched once. A failed fetch (offline before it ever came) is
 * kept nowhere, so the next call fetches again.
 */
function endpointFamilies(): Promise<typeof EndpointFamilies> {
  // The promise is stored, not the loaded module, so calls made while the import is still running
  // join it and do not start another.
  families ??= import("./endpoint_families.ts").catch((error: unknown) => {
    // Without this reset the rejected promise would stay in `families`, and every later call would
    // fail even after the network came back.
    families = undefined;
    // Rethrown so that the callers already waiting on this promise see the failure; swallowing it
    // would hand them undefined in place of the module.
    throw error;
  });
  return families;
}

/**
 * The facade over every endpoint family; area clients are built on first use and kept. Their
 * code comes on first use too (`loadEndpoints` fetches it ahead), so the first screen's does
 * not carry it.
 */
export class VerdelApiClient implements ApiClient {
  readonly context: ApiContext;
  readonly videoId: string | undefined;
  /**
   * Kept so that `newVideoConversation` can pass it on; this client's own context receives it
   * through the constructor options.
   */
  private readonly random: RandomPort | undefined;
  private readonly chatStream: ResumableChatStreamOptions | undefined;
  /**
   * Kept for `newVideoConversation`, which hands the same object on so that the clients renew one
   * common session.
   */
  private readonly sessionRenewal: SessionRenewal | undefined;
  /**
   * The chat client receives this very object, so both sides see a change of `id`. Change the
   * member and never replace the object, or the two would drift apart.
   */
  private readonly conversation: CurrentConversation = { id: undefined };
  /**
   * These caches stay undefined until first use. Their classes are imported above as types only,
   * which keeps the endpoint code out of this module's static imports; a value import would pull
   * it back in.
   */
  private _chatApi: ChatApi | undefined;
  private _answerFeedbackApi: AnswerFeedbackApi | undefined;
  private _plantApi: PlantApi | undefined;
  private _productApi: ProductApi | undefined;
  private _profileApi: ProfileApi | undefined;
  private _speechApi: SpeechApi | undefined;
  /**
   * Imported as a value, unlike the classes above, which is what lets its getter work
   * synchronously.
   */
  private _realtimeApi: RealtimeApi | undefined;

  constructor(baseUrl: string, options: VerdelApiClientOptions) {
    // Built before anything else because every area client takes this context in its constructor.
    this.context = new ApiContext(baseUrl, options);
    this.videoId = options.videoId;
    this.random = options.random;
    this.chatStream = options.chatStream;
    this.sessionRenewal = options.sessionRenewal;
  }

  /** Fetches the endpoint families' code ahead of the first call; rejects when it cannot be fetched. */
  static async loadEndpoints(): Promise<void> {
    // Optional: calls load the code themselves when needed. After a rejection it can simply be
    // called again, since the failed load is not kept.
    await endpointFamilies();
  }

  /**
   * The accessors are asynchronous because of the code import alone; once that has loaded, they
   * return the cached client.
   */
  protected async chatApi(): Promise<ChatApi> {
    const { ChatApi } = await endpointFamilies();
    // `??=` runs after the `await` and without a pause between test and assignment, so two first
    // calls at the same time still end up with one `ChatApi`. Testing before the `await` would let
    // both of them build one.
    return (this._chatApi ??= new ChatApi(this.context, this.videoId, this.chatStream, this.conversation));
  }

  /**
   * Same pattern as `chatApi`; the clients from here on need nothing but the context.
   */
  protected async answerFeedbackApi(): Promise<AnswerFeedbackApi> {
    const { AnswerFeedbackApi } = await endpointFamilies();
    return (this._answerFeedbackApi ??= new AnswerFeedbackApi(this.context));
  }

  protected async plantApi(): Promise<PlantApi> {
    const { PlantApi } = await endpointFamilies();
    return (this._plantApi ??= new PlantApi(this.context));
  }

  protected async productApi(): Promise<ProductApi> {
    const { ProductApi } = await endpointFamilies();
    return (this._productApi ??= new ProductApi(this.context));
  }

  protected async profileApi(): Promise<ProfileApi> {
    const { ProfileApi } = await endpointFamilies();
    return (this._profileApi ??= new ProfileApi(this.context));
  }

  protected async speechApi(): Promise<SpeechApi> {
    const { SpeechApi } = await endpointFamilies();
    return (this._speechApi ??= new SpeechApi(this.context));
  }

  /** The live call endpoints. */
  get realtimeApi(): RealtimeApi {
    // No `await` is involved, so the getter can be used before the endpoint families have been
    // loaded.
    return (this._realtimeApi ??= new RealtimeApi(this.context));
  }

  setAccessToken(token: string | undefined): void {
    // Undefined clears the token. The area clients hold the context and not a copy of the token,
    // so those already built need no update.
    this.context.accessToken = token;
  }

  close(): void {
    // Closes this client's HTTP client alone. Clients from `newVideoConversation` have their own
    // and must be closed separately. The method is not part of `ApiClient`, so whoever closes
    // needs the concrete class.
    this.context.httpClient.close();
  }

  /** A client for one video's assistant, with its own HTTP client and a copy of the token. */
  newVideoConversation(videoId: string): VerdelApiClient {
    // `httpClient` is left out of these options on purpose: passing this client's would tie the
    // two together, and closing one would close the other. The new client also starts with no
    // current conversation.
    const client = new VerdelApiClient(this.context.baseUrl, {
      videoId,
      preferences: this.context.preferences,
      random: this.random,
      chatStream: this.chatStream,
      sessionRenewal: this.sessionRenewal,
    });
    // The token is copied once. A later `setAccessToken` on this client does not reach the video
    // client, which has a context of its own.
    client.setAccessToken(this.context.accessToken);
    return client;
  }

  get currentConversationId(): string | undefined {
    // Read from the shared object on every access, so an id written there by the chat client shows
    // up here at once.
    return this.conversation.id;
  }

  startNewConversation(): void {
    // Purely local: no request is sent and nothing is deleted on the service.
    this.conversation.id = undefined;
  }

  selectConversation(conversationId: string | undefined): void {
    // The id is stored without any check that such a conversation exists.
    this.conversation.id = conversationId;
  }

  getProfileId(): Promise<string> {
    // Answered by the context directly, so it does not wait for the endpoint code.
    return this.context.getProfileId();
  }

  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options?: AskStreamOptions,
  ): AsyncIterable<ChatStreamEvent> {
    // With the chat client already built, its stream is returned as it is. Otherwise a wrapper
    // puts off loading the code until someone iterates, because this method cannot await.
    if (this._chatApi) return this._chatApi.askStream(images, profile, question, options);
    // The generator method below has its own `this`, so the arrow function keeps hold of the
    // client.
    const chatApi = () => this.chatApi();
    return {
      async *[Symbol.asyncIterator]() {
        // A failed code load rejects the first step of the iteration. `yield*` also passes an
        // early `break` on to the inner stream, so that it can clean up. Iterating the wrapper a
        // second time calls `askStream` again.
        yield* (await chatApi()).askStream(images, profile, question, options);
      },
    };
  }

  /**
   * As in the other forwarding methods, a failed code load and a failed request both reject the
   * returned promise, so callers need one error path.
   */
  async loadConversation(conversationId: string): Promise<ConversationDetail> {
    return (await this.chatApi()).loadConversation(conversationId);
  }

  async listConversations(options?: ConversationQuery): Promise<ConversationSummary[]> {
    return (await this.chatApi()).listConversations(options);
  }

  async uploadChatImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
  ): Promise<ChatImageAttachment> {
    return (await this.chatApi()).uploadChatImage(bytes, contentType, fileName);
  }

  async listChatImages(limit: number, options?: ChatImageQuery): Promise<ChatImagePage> {
    return (await this.chatApi()).listChatImages(limit, options);
  }

  async rejectProductRef(refId: string): Promise<ChatProductRef> {
    return (await this.chatApi()).rejectProductRef(refId);
  }

  /**
   * Goes to its own area client and not to the chat client, although the feedback concerns a chat
   * message.
   */
  async setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void> {
    return (await this.answerFeedbackApi()).setAnswerFeedback(messageId, feedback);
  }

  async loadProfile(): Promise<GardenProfile> {
    return (await this.profileApi()).loadProfile();
  }

  async saveProfile(profile: GardenProfile): Promise<GardenProfile> {
    return (await this.profileApi()).saveProfile(profile);
  }

  async listProducts(
    category: string | undefined,
    page: number,
    search: string | undefined,
    sort: ProductSort,
  ): Promise<ProductPage> {
    return (await this.productApi()).listProducts(category, page, search, sort);
  }

  async loadProduct(productId: string): Promise<ProductInfo> {
    return (await this.productApi()).loadProduct(productId);
  }

  async listTodayTasks(): Promise<PlantTask[]> {
    return (await this.plantApi()).listTodayTasks();
  }

  async completeTask(taskId: string): Promise<PlantTask> {
    return (await this.plantApi()).completeTask(taskId);
  }

  async listPlantBatches(options?: { includeArchived?: boolean }): Promise<PlantBatch[]> {
    return (await this.plantApi()).listPlantBatches(options);
  }

  async getPlantBatch(batchId: string): Promise<PlantBatch> {
    return (await this.plantApi()).getPlantBatch(batchId);
  }

  /**
   * `fields` is handed on unchecked, here and in the other create and update methods.
   */
  async createPlantBatch(fields: JsonObject): Promise<PlantBatch> {
    return (await this.plantApi()).createPlantBatch(fields);
  }

  async updatePlantBatch(batchId: string, fields: JsonObject): Promise<PlantBatch> {
    return (await this.plantApi()).updatePlantBatch(batchId, fields);
  }

  async archivePlantBatch(batchId: string): Promise<PlantBatch> {
    return (await this.plantApi()).archivePlantBatch(batchId);
  }

  async setCurrentPlantBatch(batchId: string): Promise<PlantBatch> {
    return (await this.plantApi()).setCurrentPlantBatch(batchId);
  }

  async listObservations(batchId: string): Promise<PlantObservation[]> {
    return (await this.plantApi()).listObservations(batchId);
  }

  async createObservation(batchId: string, fields: JsonObject): Promise<PlantObservation> {
    return (await this.plantApi()).createObservation(batchId, fields);
  }

  async uploadObservationPhoto(
    batchId: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
  ): Promise<string> {
    return (await this.plantApi()).uploadObservationPhoto(batchId, bytes, contentType, filename);
  }

  async getBatchTimeline(batchId: string): Promise<TimelineItem[]> {
    return (await this.plantApi()).getBatchTimeline(batchId);
  }

  async getThermalStatus(batchId: string): Promise<ThermalStatus> {
    return (await this.plantApi()).getThermalStatus(batchId);
  }

  /**
   * Crops, varieties and planting locations are also served by the plant client, so they share its
   * cached instance.
   */
  async listCrops(): Promise<Crop[]> {
    return (await this.plantApi()).listCrops();
  }

  async listVarieties(cropId: string): Promise<CropVariety[]> {
    return (await this.plantApi()).listVarieties(cropId);
  }

  async listPlantingLocations(): Promise<PlantingLocation[]> {
    return (await this.plantApi()).listPlantingLocations();
  }

  async createPlantingLocation(fields: JsonObject): Promise<PlantingLocation> {
    return (await this.plantApi()).createPlantingLocation(fields);
  }

  async updatePlantingLocation(locationId: string, fields: JsonObject): Promise<PlantingLocation> {
    return (await this.plantApi()).updatePlantingLocation(locationId, fields);
  }

  /**
   * Subject to the speech client's own time limit, which is its default because `speechApi` passes
   * no options.
   */
  async transcribeAudio(bytes: Uint8Array, fileName: string): Promise<string> {
    return (await this.speechApi()).transcribeAudio(bytes, fileName);
  }

  async textToSpeech(text: string): Promise<Uint8Array> {
    return (await this.speechApi()).textToSpeech(text);
  }
}
