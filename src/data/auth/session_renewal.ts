/** What one renewal of the session came to. */
export type SessionRenewalOutcome =
  | { readonly kind: "renewed"; readonly accessToken: string }
  /** The service refused the refresh token: the session has ended. */
  | { readonly kind: "refused" }
  /** No answer, or none that can be used: the session stands as it was. */
  | { readonly kind: "failed"; readonly error: unknown }
  /** There is no session to renew. */
  | { readonly kind: "none" };

/** A change of the session that did not come from a screen: a renewal, or its refusal. */
export type SessionEvent = "renewed" | "expired";

/** What a client whose request met a refused token needs of the session. */
export interface SessionRenewal {
  readonly accessToken: string | undefined;
  /** Renews with the refresh token; overlapping callers share one request. */
  renewSession(): Promise<SessionRenewalOutcome>;
}
