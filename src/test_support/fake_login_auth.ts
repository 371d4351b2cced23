import { Completer } from "../core/state/completer.ts";
import type { AuthUser } from "../domain/models/auth_user.ts";
import type { LoginAuthService } from "../features/auth/login_auth.ts";

type Call = { method: string; args: unknown[] };

/**
 * A session service whose answers a test scripts: each call waits on its own completer
 * (`pending(method)`) unless an answer was queued with `answer(method, …)`.
 */
export class FakeLoginAuth implements LoginAuthService {
  user: AuthUser | undefined = undefined;
  readonly calls: Call[] = [];
  private readonly queued = new Map<string, Array<() => Promise<unknown>>>();
  private readonly waiting = new Map<string, Completer<unknown>[]>();

  /** Queues the next answer of `method`: a value, or a thrown error via `fail`. */
  answer(method: keyof LoginAuthService, value: unknown): this {
    return this.queue(method, () => Promise.resolve(value));
  }

  fail(method: keyof LoginAuthService, error: unknown): this {
    return this.queue(method, () => Promise.reject(error));
  }

  /** The completer of the oldest unanswered call of `method`. */
  pending(method: keyof LoginAuthService): Completer<unknown> {
    const completer = this.waiting.get(method)?.shift();
    if (!completer) throw new Error(`no pending ${method}`);
    return completer;
  }

  callsOf(method: keyof LoginAuthService): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  ensureClientId(): Promise<string> {
    return this.call("ensureClientId", [], "profile-1") as Promise<string>;
  }

  sendSmsCode(phone: string): Promise<void> {
    return this.call("sendSmsCode", [phone]) as Promise<void>;
  }

  verifySmsCode(phone: string, code: string): Promise<AuthUser> {
    return this.call("verifySmsCode", [phone, code]) as Promise<AuthUser>;
  }

  authorizeWechat(): Promise<AuthUser | undefined> {
    return this.call("authorizeWechat", []) as Promise<AuthUser | undefined>;
  }

  bindWechatPhone(phone: string, code: string, ticket: string): Promise<AuthUser> {
    return this.call("bindWechatPhone", [phone, code, ticket]) as Promise<AuthUser>;
  }

  verifyWechatRebindPhone(code: string): Promise<string> {
    return this.call("verifyWechatRebindPhone", [code]) as Promise<string>;
  }

  private queue(method: string, answer: () => Promise<unknown>): this {
    const list = this.queued.get(method) ?? [];
    list.push(answer);
    this.queued.set(method, list);
    return this;
  }

  /** `immediate`: the answer when nothing is queued and the call should not wait. */
  private call(method: string, args: unknown[], ...immediate: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const next = this.queued.get(method)?.shift();
    if (next) return next();
    if (immediate.length > 0) return Promise.resolve(immediate[0]);
    const completer = new Completer<unknown>();
    const list = this.waiting.get(method) ?? [];
    list.push(completer);
    this.waiting.set(method, list);
    return completer.promise;
  }
}
