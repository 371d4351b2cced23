import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";

export const currentConversationKey = "verdel.chat.current_conversation_id";

/** The id of the conversation the user was last in, kept across launches. */
export class CurrentConversationStore {
  constructor(private readonly preferences: PreferencesPort) {}

  async read(): Promise<string | undefined> {
    return this.preferences.getString(currentConversationKey);
  }

  /** Stores the id; none removes the key rather than storing an empty text. */
  async select(conversationId: string | undefined): Promise<void> {
    if (conversationId === undefined) await this.preferences.remove(currentConversationKey);
    else await this.preferences.setString(currentConversationKey, conversationId);
  }
}
