/** Debug log with bracketed tags. Never pass tokens, codes, phone numbers or bodies. */
export function logDebug(tag: string, message: string, error?: unknown): void {
  if (error === undefined) console.debug(`[${tag}] ${message}`);
  else console.debug(`[${tag}] ${message}`, error instanceof Error ? error.message : error);
}

export function logWarn(tag: string, message: string, error?: unknown): void {
  if (error === undefined) console.warn(`[${tag}] ${message}`);
  else console.warn(`[${tag}] ${message}`, error instanceof Error ? error.message : error);
}
