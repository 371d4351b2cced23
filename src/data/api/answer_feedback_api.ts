/*
 * Sends a rating of one chat answer to the service, or removes it. The profile id is fetched
 * first, outside the time limit; the request and the reading of its reply then share one limit and
 * one abort signal. Only a 200 or 204 counts as success.
 */
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import type { AnswerFeedback } from "../../domain/models/chat_answer_parts.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { buildUrl, pathSegment } from "../../core/http/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const FEEDBACK_TIMEOUT_MS = 90_000;

/** Stores or clears the user's rating of one answer. */
export class AnswerFeedbackApi {
  constructor(private readonly context: ApiContext) {}

  async setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void> {
    const profileId = await this.context.getProfileId();
    const url = buildUrl(this.context.url(`/api/v1/chat/messages/${pathSegment(messageId)}/feedback`), "", [
      ["profile_id", profileId],
    ]);
    // No feedback means removal: a DELETE without a body or content type.
    const request = feedback
      ? {
          method: "PUT",
          url,
          headers: { "Content-Type": "application/json", ...this.context.authHeaders() },
          body: JSON.stringify(feedback.toJson()),
        }
      : { method: "DELETE", url, headers: this.context.authHeaders() };
    const status = await withAbortingTimeout(FEEDBACK_TIMEOUT_MS, async (signal) => {
      const response = await this.context.httpClient.send(request, signal);
      // The content is not used, but reading it here keeps the whole reply under the time limit.
      await response.bytes();
      return response.status;
    });
    if (status !== 200 && status !== 204) {
      throw new VerdelApiException("评价未保存，请重试", { statusCode: status });
    }
  }
}
