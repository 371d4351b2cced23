import { AssistantText } from "../../../../domain/models/assistant_text.ts";
import { ChatRole, type ChatMessage } from "../../../../domain/models/chat_message.ts";

export type BubbleKind = "working" | "failure" | "nothing" | "user" | "welcome" | "answer";

/** What a message's bubble shows; the first rule that applies wins. */
export function bubbleKind(message: ChatMessage, isWelcome: boolean): BubbleKind {
  const assistant = message.role === ChatRole.assistant;
  const blank = message.text.trim() === "";
  if (assistant && message.streaming && blank && message.progressSteps.length > 0) return "working";
  if (assistant && message.isError && !message.streaming) return "failure";
  if (
    blank &&
    message.options.length === 0 &&
    message.productRefs.length === 0 &&
    message.localImagePaths.length === 0 &&
    message.imageUrls.length === 0 &&
    !message.streaming
  ) {
    return "nothing";
  }
  if (message.role === ChatRole.user) return "user";
  if (isWelcome) return "welcome";
  return "answer";
}

const displayTexts = new WeakMap<ChatMessage, string>();

/** An answer without its reasoning; a question as it is. Kept per (immutable) message. */
export function displayText(message: ChatMessage): string {
  if (message.role === ChatRole.user) return message.text;
  let text = displayTexts.get(message);
  if (text === undefined) {
    text = AssistantText.parse(message.text).answer;
    displayTexts.set(message, text);
  }
  return text;
}

function textHash(text: string): number {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0;
  return hash;
}

/** The key the read-aloud player knows a message by; it survives the arrival of the service id. */
export function speechKey(message: ChatMessage, index: number): string {
  if (message.localId !== undefined) return message.localId;
  if (message.id !== undefined) return message.id;
  if (index === 0) return "welcome_0";
  return `msg_${textHash(message.text)}_${index}`;
}

/** What the read-aloud button reads: the greeting as it is, other messages without reasoning. */
export function speechText(message: ChatMessage, index: number): string {
  return index === 0 ? message.text : displayText(message);
}

const REMOTE = /^https?:\/\//i;

/**
 * The images a question shows: the service's addresses (http(s) only: a record can name
 * nothing else to load), else the files picked on this device.
 */
export function questionImageSources(message: ChatMessage): { sources: readonly string[]; local: boolean } {
  if (message.imageUrls.length > 0) {
    return { sources: message.imageUrls.filter((url) => REMOTE.test(url.trim())), local: false };
  }
  return { sources: message.localImagePaths, local: true };
}
