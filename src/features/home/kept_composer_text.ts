/**
 * The composer's unsent text across the gate's swap of home pages: a guest sent to the
 * login gets a fresh page after it, and the question typed before should still be there.
 * The text belongs to whoever typed it: a guest's goes to the next page, a user's only back
 * to that user's page (a remount), never to another account after a logout.
 */
export class KeptComposerText {
  private text = "";
  private owner = "";

  static ownerOf(isAuthenticated: boolean, userId: string | undefined): string {
    return isAuthenticated ? `user:${userId ?? ""}` : "guest";
  }

  keep(text: string, owner: string): void {
    this.text = text;
    this.owner = owner;
  }

  /** The kept text when `owner` may have it; the holder is empty afterwards. */
  take(owner: string): string {
    const text = this.owner === "guest" || this.owner === owner ? this.text : "";
    this.text = "";
    this.owner = "";
    return text;
  }
}
