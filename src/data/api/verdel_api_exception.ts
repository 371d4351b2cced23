import { AppException } from "../../core/errors.ts";

export interface VerdelApiExceptionOptions {
  statusCode?: number;
  requestId?: string;
  code?: string;
  detail?: string;
  cause?: unknown;
}

/** Every failure of the service client's calls; `message` is the user-facing text. */
export class VerdelApiException extends AppException {
  static override displayName = "VerdelApiException";

  readonly statusCode: number | undefined;
  readonly requestId: string | undefined;
  readonly code: string | undefined;
  readonly detail: string | undefined;

  constructor(message: string, options: VerdelApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode;
    this.requestId = options.requestId;
    this.code = options.code;
    this.detail = options.detail;
  }

  /** A 404 that is about the conversation, not about an unknown plant batch. */
  get isConversationNotFound(): boolean {
    return this.statusCode === 404 && !(this.detail ?? "").includes("plant batch");
  }

  override toString(): string {
    return `VerdelApiException(${this.statusCode ?? "null"}): ${this.message}`;
  }
}
