import type { HttpClient, HttpRequest, HttpResponse } from "../../core/http/http_client.ts";
import type { SessionRenewal } from "../auth/session_renewal.ts";

/** The session's own requests: a refusal there is the answer, not a reason to renew. */
const AUTH_PATH = "/api/v1/auth/";

function isSessionRequest(url: string): boolean {
  try {
    return new URL(url).pathname.includes(AUTH_PATH);
  } catch {
    return url.includes(AUTH_PATH);
  }
}

function authorizationKey(request: HttpRequest): string | undefined {
  return Object.keys(request.headers ?? {}).find((key) => key.toLowerCase() === "authorization");
}

function bearerOf(request: HttpRequest): string | undefined {
  const key = authorizationKey(request);
  const value = key === undefined ? undefined : request.headers?.[key];
  return value?.startsWith("Bearer ") ? value.slice("Bearer ".length) : undefined;
}

/** The same request under another token; one sent without a token is sent without one again. */
function withToken(request: HttpRequest, token: string): HttpRequest {
  const key = authorizationKey(request);
  if (key === undefined) return request;
  return { ...request, headers: { ...request.headers, [key]: `Bearer ${token}` } };
}

/**
 * Meets a 401 by renewing the session once and sending the same request once more, body
 * and all (texts, bytes and forms can be sent again). Overlapping refusals share one
 * renewal, and a request built before a renewal is repeated with the token that renewal
 * gave. When the service refuses the renewal (the session has ended) or there is nothing to
 * renew with, the 401 stands; when the renewal gets no usable answer, the request fails with
 * that failure and the session stays.
 */
export class SessionRenewingHttpClient implements HttpClient {
  constructor(
    readonly inner: HttpClient,
    private readonly session: SessionRenewal,
    /** Told the token a repeated request was sent with, so later requests start with it. */
    private readonly onRenewed: (accessToken: string) => void = () => undefined,
  ) {}

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await this.inner.send(request, signal);
    if (response.status !== 401 || isSessionRequest(request.url)) return response;
    let token: string;
    try {
      const renewed = await this.renewedToken(bearerOf(request));
      if (renewed === undefined) return response;
      token = renewed;
    } catch (error) {
      response.cancel();
      throw error;
    }
    response.cancel();
    this.onRenewed(token);
    signal?.throwIfAborted();
    return this.inner.send(withToken(request, token), signal);
  }

  close(): void {
    this.inner.close();
  }

  /** The token to repeat with; undefined when the refusal stands. Throws a failed renewal's failure. */
  private async renewedToken(sent: string | undefined): Promise<string | undefined> {
    const current = this.session.accessToken;
    if (sent !== undefined && current !== undefined && current !== sent) return current;
    const outcome = await this.session.renewSession();
    switch (outcome.kind) {
      case "renewed":
        return outcome.accessToken;
      case "failed":
        throw outcome.error;
      case "refused":
      case "none":
        return undefined;
    }
  }
}
