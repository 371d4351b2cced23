/*
 * Routes each updater method through `call`, which records the arguments and then uses the
 * scripted answer for that method, or its entry in `DEFAULTS` when none was set. Scripted answers
 * are not used up: they hold until `answer` or `fail` replaces them for the same method.
 */
import { PlatformException } from "../core/errors.ts";
import type { UpdaterPort } from "../platform/ports/updater_port.ts";

export type UpdaterMethod = keyof UpdaterPort;
type Answer = (args: unknown) => unknown;

/** The native answers of a healthy arm64 device with nothing downloaded yet. */
const DEFAULTS: Record<UpdaterMethod, unknown> = {
  getAppInfo: { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a", "armeabi-v7a"] },
  cleanup: true,
  discardExcept: true,
  findDownload: null,
  queryDownload: null,
  startDownload: 1,
  verify: false,
  canInstall: true,
  openInstallSettings: true,
  install: true,
};

/** A scriptable updater channel that records every call with its arguments. */
export class FakeUpdaterPort implements UpdaterPort {
  readonly calls: Array<{ method: UpdaterMethod; args: unknown }> = [];
  private readonly answers = new Map<UpdaterMethod, Answer>();

  /** Answers `value` (or what `answer(args)` returns or throws) from now on. */
  answer(method: UpdaterMethod, value: unknown): this {
    // A function is treated as the answerer, not as the value: `answer("verify", () => true)`
    // answers true. Use this form to make the result depend on the arguments.
    this.answers.set(method, typeof value === "function" ? (value as Answer) : () => value);
    return this;
  }

  /** Rejects every call of `method`, by default as a platform failure. */
  fail(method: UpdaterMethod, error: unknown = new PlatformException("ERROR", "native failure")): this {
    this.answers.set(method, () => {
      throw error;
    });
    return this;
  }

  callsOf(method: UpdaterMethod): unknown[] {
    // Methods without arguments give undefined entries, so two `canInstall` calls yield
    // [undefined, undefined] and the length still counts them.
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private async call(method: UpdaterMethod, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    // The test is on the stored function, not on its result, so a scripted null or false is
    // returned and does not fall back to the default. Since this method is async, a throwing
    // answer reaches the caller as a rejection.
    return answer ? answer(args) : DEFAULTS[method];
  }

  /**
   * These fields are arrow functions, so they keep their `this` when passed around detached from
   * the object.
   */
  getAppInfo = () => this.call("getAppInfo");
  cleanup = (args: { currentVersionCode: number }) => this.call("cleanup", args);
  discardExcept = (args: { versionCode: number | null }) => this.call("discardExcept", args);
  findDownload = (args: { versionCode: number }) => this.call("findDownload", args);
  queryDownload = (args: { downloadId: number }) => this.call("queryDownload", args);
  startDownload = (args: { url: string; versionCode: number; versionName: string; sha256: string }) =>
    this.call("startDownload", args);
  verify = (args: { versionCode: number; sha256: string }) => this.call("verify", args);
  canInstall = () => this.call("canInstall");
  openInstallSettings = () => this.call("openInstallSettings");
  install = (args: { versionCode: number }) => this.call("install", args);
}
