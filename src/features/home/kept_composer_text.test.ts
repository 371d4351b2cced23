/*
 * Checks who may take back kept composer text: a guest's passes to whoever comes next, a user's
 * only to the same user, and nothing can be taken twice.
 */
import { describe, expect, it } from "vitest";
import { KeptComposerText } from "./kept_composer_text.ts";

const guest = KeptComposerText.ownerOf(false, undefined);
const alice = KeptComposerText.ownerOf(true, "alice");
const bob = KeptComposerText.ownerOf(true, "bob");

describe("KeptComposerText", () => {
  it.each([
    ["a guest's text to the page after the login", guest, alice, "番茄多久浇一次水"],
    ["a guest's text back to the guest", guest, guest, "番茄多久浇一次水"],
    ["a user's text back to the same user's page", alice, alice, "番茄多久浇一次水"],
    ["a user's text never to another account", alice, bob, ""],
    ["a user's text never to a guest after the logout", alice, guest, ""],
  ])("hands %s", (_, keptBy, takenBy, expected) => {
    const kept = new KeptComposerText();
    kept.keep("番茄多久浇一次水", keptBy);
    expect(kept.take(takenBy)).toBe(expected);
  });

  it("hands the text over once", () => {
    const kept = new KeptComposerText();
    kept.keep("番茄多久浇一次水", guest);
    // Alice may take a guest's text, and that empties the holder, so even the guest who typed it
    // then gets an empty string.
    kept.take(alice);
    expect(kept.take(guest)).toBe("");
  });
});
