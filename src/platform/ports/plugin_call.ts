import { PlatformException, errorText } from "../../core/errors.ts";

/**
 * What every method of the app's own plugins resolves with: the native answer under
 * `value`, absent or null when the native side answered nothing.
 */
export interface PluginAnswer {
  value?: unknown;
}

/** Code of a rejection when the native side has no such method. */
export const UNIMPLEMENTED = "UNIMPLEMENTED";
/** Code of a rejection when the feature cannot be used on this platform. */
export const UNAVAILABLE = "UNAVAILABLE";

/** A plugin rejection as a `PlatformException` that keeps the plugin's code. */
export function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformException(typeof code === "string" && code !== "" ? code : "ERROR", errorText(error), {
    cause: error,
  });
}

/**
 * Calls one plugin method and unwraps its answer (null when none). Every rejection of
 * the bridge becomes a `PlatformException`; the answer itself is not checked here.
 */
export async function callPlugin(call: () => Promise<PluginAnswer | undefined | void>): Promise<unknown> {
  let answer: PluginAnswer | undefined | void;
  try {
    answer = await call();
  } catch (error) {
    throw asPlatformException(error);
  }
  if (answer === null || typeof answer !== "object") return null;
  return answer.value ?? null;
}
