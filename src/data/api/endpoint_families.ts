// The endpoint families behind VerdelApiClient: a chunk of their own, fetched on first use,
// so the login screen's code does not carry them.
export { AnswerFeedbackApi } from "./answer_feedback_api.ts";
export { ChatApi } from "./chat_api.ts";
export { PlantApi } from "./plant_api.ts";
export { ProductApi } from "./product_api.ts";
export { ProfileApi } from "./profile_api.ts";
export { SpeechApi } from "./speech_api.ts";
