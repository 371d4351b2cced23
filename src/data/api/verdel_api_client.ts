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
import { PlantApi } from "./plant_api.ts";
import { ProductApi, type ProductSort } from "./product_api.ts";
import { ProfileApi } from "./profile_api.ts";
import { AnswerFeedbackApi } from "./answer_feedback_api.ts";
import { ChatApi, type AskStreamOptions, type ChatImageQuery, type ConversationQuery } from "./chat_api.ts";
import type { ChatStreamEvent } from "../../domain/models/chat_stream_event.ts";
import type { ResumableChatStreamOptions } from "./internal/resumable_chat_stream.ts";
import { ApiContext } from "./internal/api_context.ts";
import type { HttpClient } from "../../core/http/http_client.ts";
import type { SessionRenewal } from "../auth/session_renewal.ts";
import { SpeechApi } from "./speech_api.ts";
import { RealtimeApi } from "./realtime_api.ts";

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
  readonly videoId: string | undefined;
  setAccessToken(token: string | undefined): void;
  startNewConversation(): void;
  selectConversation(conversationId: string | undefined): void;
  readonly currentConversationId: string | undefined;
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

/** The facade over every endpoint family; area clients are built on first use and kept. */
export class VerdelApiClient implements ApiClient {
  readonly context: ApiContext;
  readonly videoId: string | undefined;
  private readonly random: RandomPort | undefined;
  private readonly chatStream: ResumableChatStreamOptions | undefined;
  private readonly sessionRenewal: SessionRenewal | undefined;
  private _chatApi: ChatApi | undefined;
  private _answerFeedbackApi: AnswerFeedbackApi | undefined;
  private _plantApi: PlantApi | undefined;
  private _productApi: ProductApi | undefined;
  private _profileApi: ProfileApi | undefined;
  private _speechApi: SpeechApi | undefined;
  private _realtimeApi: RealtimeApi | undefined;

  constructor(baseUrl: string, options: VerdelApiClientOptions) {
    this.context = new ApiContext(baseUrl, options);
    this.videoId = options.videoId;
    this.random = options.random;
    this.chatStream = options.chatStream;
    this.sessionRenewal = options.sessionRenewal;
  }

  protected get chatApi(): ChatApi {
    return (this._chatApi ??= new ChatApi(this.context, this.videoId, this.chatStream));
  }

  protected get answerFeedbackApi(): AnswerFeedbackApi {
    return (this._answerFeedbackApi ??= new AnswerFeedbackApi(this.context));
  }

  protected get plantApi(): PlantApi {
    return (this._plantApi ??= new PlantApi(this.context));
  }

  protected get productApi(): ProductApi {
    return (this._productApi ??= new ProductApi(this.context));
  }

  protected get profileApi(): ProfileApi {
    return (this._profileApi ??= new ProfileApi(this.context));
  }

  protected get speechApi(): SpeechApi {
    return (this._speechApi ??= new SpeechApi(this.context));
  }

  /** The live call endpoints. */
  get realtimeApi(): RealtimeApi {
    return (this._realtimeApi ??= new RealtimeApi(this.context));
  }

  setAccessToken(token: string | undefined): void {
    this.context.accessToken = token;
  }

  close(): void {
    this.context.httpClient.close();
  }

  /** A client for one video's assistant, with its own HTTP client and a copy of the token. */
  newVideoConversation(videoId: string): VerdelApiClient {
    const client = new VerdelApiClient(this.context.baseUrl, {
      videoId,
      preferences: this.context.preferences,
      random: this.random,
      chatStream: this.chatStream,
      sessionRenewal: this.sessionRenewal,
    });
    client.setAccessToken(this.context.accessToken);
    return client;
  }

  get currentConversationId(): string | undefined {
    return this._chatApi?.conversationId;
  }

  startNewConversation(): void {
    this.chatApi.conversationId = undefined;
  }

  selectConversation(conversationId: string | undefined): void {
    this.chatApi.conversationId = conversationId;
  }

  getProfileId(): Promise<string> {
    return this.context.getProfileId();
  }

  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options?: AskStreamOptions,
  ): AsyncIterable<ChatStreamEvent> {
    return this.chatApi.askStream(images, profile, question, options);
  }

  loadConversation(conversationId: string): Promise<ConversationDetail> {
    return this.chatApi.loadConversation(conversationId);
  }

  listConversations(options?: ConversationQuery): Promise<ConversationSummary[]> {
    return this.chatApi.listConversations(options);
  }

  uploadChatImage(bytes: Uint8Array, contentType: string, fileName: string): Promise<ChatImageAttachment> {
    return this.chatApi.uploadChatImage(bytes, contentType, fileName);
  }

  listChatImages(limit: number, options?: ChatImageQuery): Promise<ChatImagePage> {
    return this.chatApi.listChatImages(limit, options);
  }

  rejectProductRef(refId: string): Promise<ChatProductRef> {
    return this.chatApi.rejectProductRef(refId);
  }

  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void> {
    return this.answerFeedbackApi.setAnswerFeedback(messageId, feedback);
  }

  loadProfile(): Promise<GardenProfile> {
    return this.profileApi.loadProfile();
  }

  saveProfile(profile: GardenProfile): Promise<GardenProfile> {
    return this.profileApi.saveProfile(profile);
  }

  listProducts(
    category: string | undefined,
    page: number,
    search: string | undefined,
    sort: ProductSort,
  ): Promise<ProductPage> {
    return this.productApi.listProducts(category, page, search, sort);
  }

  loadProduct(productId: string): Promise<ProductInfo> {
    return this.productApi.loadProduct(productId);
  }

  listTodayTasks(): Promise<PlantTask[]> {
    return this.plantApi.listTodayTasks();
  }

  completeTask(taskId: string): Promise<PlantTask> {
    return this.plantApi.completeTask(taskId);
  }

  listPlantBatches(options?: { includeArchived?: boolean }): Promise<PlantBatch[]> {
    return this.plantApi.listPlantBatches(options);
  }

  getPlantBatch(batchId: string): Promise<PlantBatch> {
    return this.plantApi.getPlantBatch(batchId);
  }

  createPlantBatch(fields: JsonObject): Promise<PlantBatch> {
    return this.plantApi.createPlantBatch(fields);
  }

  updatePlantBatch(batchId: string, fields: JsonObject): Promise<PlantBatch> {
    return this.plantApi.updatePlantBatch(batchId, fields);
  }

  archivePlantBatch(batchId: string): Promise<PlantBatch> {
    return this.plantApi.archivePlantBatch(batchId);
  }

  setCurrentPlantBatch(batchId: string): Promise<PlantBatch> {
    return this.plantApi.setCurrentPlantBatch(batchId);
  }

  listObservations(batchId: string): Promise<PlantObservation[]> {
    return this.plantApi.listObservations(batchId);
  }

  createObservation(batchId: string, fields: JsonObject): Promise<PlantObservation> {
    return this.plantApi.createObservation(batchId, fields);
  }

  uploadObservationPhoto(
    batchId: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
  ): Promise<string> {
    return this.plantApi.uploadObservationPhoto(batchId, bytes, contentType, filename);
  }

  getBatchTimeline(batchId: string): Promise<TimelineItem[]> {
    return this.plantApi.getBatchTimeline(batchId);
  }

  getThermalStatus(batchId: string): Promise<ThermalStatus> {
    return this.plantApi.getThermalStatus(batchId);
  }

  listCrops(): Promise<Crop[]> {
    return this.plantApi.listCrops();
  }

  listVarieties(cropId: string): Promise<CropVariety[]> {
    return this.plantApi.listVarieties(cropId);
  }

  listPlantingLocations(): Promise<PlantingLocation[]> {
    return this.plantApi.listPlantingLocations();
  }

  createPlantingLocation(fields: JsonObject): Promise<PlantingLocation> {
    return this.plantApi.createPlantingLocation(fields);
  }

  updatePlantingLocation(locationId: string, fields: JsonObject): Promise<PlantingLocation> {
    return this.plantApi.updatePlantingLocation(locationId, fields);
  }

  transcribeAudio(bytes: Uint8Array, fileName: string): Promise<string> {
    return this.speechApi.transcribeAudio(bytes, fileName);
  }

  textToSpeech(text: string): Promise<Uint8Array> {
    return this.speechApi.textToSpeech(text);
  }
}
