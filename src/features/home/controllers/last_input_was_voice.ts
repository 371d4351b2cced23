/**
 * Set when a transcription is put into the composer; read and cleared by the next send
 * for its "chat_send" event. Read as a live binding.
 */
export let lastInputWasVoice = false;

export function setLastInputWasVoice(value: boolean): void {
  lastInputWasVoice = value;
}
