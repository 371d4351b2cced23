/*
 * Runs saveChatProfileChoice against an in-memory location, API and chat, and checks where the
 * answer to a profile question ends up. Each case builds its state with setup, awaits run with the
 * chosen option, then reads what was recorded: replaced messages, shown texts, mock calls and the
 * question still held back. The cases follow the function's branches: guest or no profile
 * question, sunlight for an active planting place, saving the garden profile, and adding a place
 * for another scene.
 */
import { describe, expect, it, vi } from "vitest";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import { GardenProfile, GrowingLocation } from "../../../domain/models/garden_profile.ts";
import { PlantingLocation } from "../../../domain/models/planting_location.ts";
import { saveChatProfileChoice, type ProfileChoiceLocation } from "./chat_profile_choice.ts";

/**
 * Name and scene are both "阳台" because the quick-add branch accepts the active place only when
 * both equal the choice.
 */
const balcony = new PlantingLocation({ id: "p1", name: "阳台", scene: "阳台", region: "杭州" });

function question(field: string | undefined) {
  return new ChatMessage({
    role: ChatRole.assistant,
    text: "请问种植环境？",
    profileField: field,
    options: ["阳台", "通用场景"],
  });
}

function setup(
  options: {
    /**
     * An explicit undefined differs from leaving the key out: run tests with `in`, so a missing
     * key means "space" while `field: undefined` gives a message without a profile question.
     */
    field?: string | undefined;
    active?: PlantingLocation;
    profile?: GardenProfile;
    pending?: string;
    authenticated?: boolean;
  } = {},
) {
  const location: ProfileChoiceLocation = {
    profile: options.profile ?? new GardenProfile({ region: "杭州" }),
    activePlantingLocation: options.active,
    updateActiveLocationSunlight: vi.fn(async () => undefined),
    quickAddPlantingLocation: vi.fn(async () => undefined),
  };
  // The sunlightChoice "saved" matches no option used in the cases, and tests compare this object
  // by identity to tell the server's answer from the locally built profile.
  const saved = new GardenProfile({ region: "杭州", sunlightChoice: "saved" });
  const api = { saveProfile: vi.fn(async (_profile: GardenProfile) => saved) };
  let pending = options.pending;
  const replaced: Array<[number, ChatMessage]> = [];
  const shown: string[] = [];
  const resend = vi.fn(async (_question: string, _index: number) => undefined);
  const openLogin = vi.fn();
  let active = true;
  const run = (choice: string) =>
    saveChatProfileChoice({
      api,
      isAuthenticated: options.authenticated ?? true,
      location,
      message: question("field" in options ? options.field : "space"),
      index: 4,
      isActive: () => active,
      showMessage: (t) => shown.push(t),
      openLogin,
      resend,
      replaceMessage: (i, m) => replaced.push([i, m]),
      // Reading clears the held question, so a value still returned by pending() proves that the
      // code under test never took it.
      takePendingQuestion: () => {
        const p = pending;
        pending = undefined;
        return p;
      },
      choice,
    });
  return {
    location,
    api,
    saved,
    replaced,
    shown,
    resend,
    openLogin,
    run,
    pending: () => pending,
    deactivate: () => (active = false),
  };
}

/**
 * Checks that exactly one replacement happened, at index 4, and that the new message keeps the
 * text but has no field or options, so the choice can't be made again.
 */
function expectPlain(replaced: Array<[number, ChatMessage]>) {
  expect(replaced).toHaveLength(1);
  const [index, message] = replaced[0]!;
  expect(index).toBe(4);
  expect(message).toMatchObject({
    text: "请问种植环境？",
    profileField: undefined,
    options: [],
    id: undefined,
  });
}

describe("saveChatProfileChoice", () => {
  it("sends a guest to sign in and stores nothing", async () => {
    const t = setup({ authenticated: false, pending: "q" });
    await t.run("通用场景");
    expect(t.openLogin).toHaveBeenCalledTimes(1);
    expect(t.api.saveProfile).not.toHaveBeenCalled();
    expect(t.replaced).toEqual([]);
  });

  it("does nothing for a message that asks nothing", async () => {
    const t = setup({ field: undefined, pending: "q" });
    await t.run("通用场景");
    expect(t.replaced).toEqual([]);
    expect(t.pending()).toBe("q");
  });

  it("stores sunlight on the active place and resends the held question in place", async () => {
    const t = setup({ field: "sunlight", active: balcony, pending: "番茄怎么种" });
    await t.run("全日照");
    expect(t.location.updateActiveLocationSunlight).toHaveBeenCalledWith("全日照");
    expectPlain(t.replaced);
    expect(t.resend).toHaveBeenCalledWith("番茄怎么种", 4);
    expect(t.api.saveProfile).not.toHaveBeenCalled();
  });

  // The rejection happens before finish runs, so the message stays answerable and the question
  // stays held. The exception has to count as an expected failure, otherwise it would be rethrown
  // and run would reject.
  it("keeps the chips and the held question when the place's sunlight is not saved", async () => {
    const t = setup({ field: "sunlight", active: balcony, pending: "番茄怎么种" });
    vi.mocked(t.location.updateActiveLocationSunlight).mockRejectedValue(
      new VerdelApiException("x", { statusCode: 409 }),
    );
    await t.run("全日照");
    expect(t.shown).toEqual(["位置日照保存失败，请稍后重试。"]);
    expect(t.replaced).toEqual([]);
    expect(t.pending()).toBe("番茄怎么种");
    expect(t.resend).not.toHaveBeenCalled();
  });

  it.each([
    [
      "sunlight without a place",
      "sunlight",
      "半日照",
      { spaceChoice: undefined, sunlightChoice: "半日照" },
      { space: null, sunlight: "半日照" },
    ],
    [
      "the general scene",
      "space",
      "通用场景",
      { spaceChoice: "通用场景", sunlightChoice: undefined },
      { space: "通用场景", sunlight: "日照情况未设置" },
    ],
  ])(
    "saves %s in the garden profile, never a fallback text as a choice",
    async (_name, field, choice, choices, body) => {
      const t = setup({ field, pending: "番茄怎么种" });
      await t.run(choice);
      const sent = t.api.saveProfile.mock.calls[0]![0];
      expect(sent).toMatchObject({ region: "杭州", ...choices });
      // The payload may carry a fallback that the choices must not: for the general scene,
      // sunlightChoice is undefined while the body still says "日照情况未设置". An unknown space goes out
      // as null.
      expect(sent.toPayload()).toEqual({ region: "杭州", latitude: null, longitude: null, ...body });
      expectPlain(t.replaced);
      expect(t.location.profile).toBe(t.saved);
      expect(t.resend).toHaveBeenCalledWith("番茄怎么种", 4);
    },
  );

  // No planting place is active here, so the answer goes to the profile even though that has a
  // growing location of its own. Its space reads "阳台（南阳台）", which is not the unknown text and is
  // therefore carried over, while the answer "半日照" replaces the location's "全日照".
  it("keeps the profile's real space as its choice when the sunlight is answered", async () => {
    const place = new GrowingLocation({ id: "g1", label: "南阳台", space: "阳台", sunlight: "全日照" });
    const t = setup({
      field: "sunlight",
      profile: new GardenProfile({ region: "杭州", locations: [place], activeLocationId: "g1" }),
    });
    await t.run("半日照");
    expect(t.api.saveProfile.mock.calls[0]![0]).toMatchObject({
      spaceChoice: "阳台（南阳台）",
      sunlightChoice: "半日照",
    });
    expect(t.resend).not.toHaveBeenCalled();
  });

  // Unlike the sunlight branch, this one updates the local profile and the message before the
  // save. A failure therefore leaves both changed, but the held question is taken only after a
  // successful save and remains.
  it("keeps the local profile and the held question when the profile is not saved", async () => {
    const t = setup({ field: "space", pending: "番茄怎么种" });
    t.api.saveProfile.mockRejectedValue(new VerdelApiException("无法保存种植档案", { statusCode: 500 }));
    await t.run("通用场景");
    expect(t.shown).toEqual(["档案保存失败，请稍后重试。"]);
    expect(t.location.profile.spaceChoice).toBe("通用场景");
    expectPlain(t.replaced);
    expect(t.pending()).toBe("番茄怎么种");
  });

  it("stops quietly when the chat went away during the save", async () => {
    const t = setup({ field: "space", pending: "q" });
    t.api.saveProfile.mockImplementation(async () => {
      // Switching off inside the mock makes the first isActive check after the await return false,
      // so the saved profile is not assigned and nothing is resent.
      t.deactivate();
      return t.saved;
    });
    await t.run("通用场景");
    expect(t.resend).not.toHaveBeenCalled();
    expect(t.location.profile).not.toBe(t.saved);
  });

  it("adds a planting place for another scene and resends once it is active", async () => {
    const t = setup({ field: "space", pending: "番茄怎么种" });
    vi.mocked(t.location.quickAddPlantingLocation).mockImplementation(async () => {
      // quickAddPlantingLocation returns no result, so the mock signals success the way the
      // function reads it, by changing the active place. Object.assign gets past the readonly
      // property.
      Object.assign(t.location, { activePlantingLocation: balcony });
    });
    await t.run("阳台");
    expect(t.location.quickAddPlantingLocation).toHaveBeenCalledWith("阳台");
    expect(t.api.saveProfile).not.toHaveBeenCalled();
    expectPlain(t.replaced);
    expect(t.resend).toHaveBeenCalledWith("番茄怎么种", 4);
  });

  // The default mock resolves without changing anything, so the place from setup is still active
  // afterwards. Neither undefined nor "庭院" matches the choice "阳台", and the function returns
  // before finish.
  it.each([
    ["failed with no place", undefined],
    ["failed and left another place active", new PlantingLocation({ id: "p2", name: "庭院", scene: "庭院" })],
  ])("treats a quick-add that %s as no answer", async (_name, active) => {
    const t = setup({ field: "space", active, pending: "番茄怎么种" });
    await t.run("阳台");
    expect(t.replaced).toEqual([]);
    expect(t.resend).not.toHaveBeenCalled();
    expect(t.pending()).toBe("番茄怎么种");
  });

  it("only stores the value when no question is held back", async () => {
    const t = setup({ field: "space" });
    await t.run("通用场景");
    expect(t.api.saveProfile).toHaveBeenCalledTimes(1);
    expectPlain(t.replaced);
    expect(t.resend).not.toHaveBeenCalled();
  });
});
