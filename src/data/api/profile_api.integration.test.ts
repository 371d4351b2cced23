import { describe, expect, it } from "vitest";
import { FormatException, ReplyFormatException } from "../../core/errors.ts";
import { GardenProfile, GrowingLocation } from "../../domain/models/garden_profile.ts";
import { StandinServer } from "../../../standin/server.ts";
import type { VerdelApiClient } from "./verdel_api_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";
import {
  apiFailure,
  lastRequest,
  standinClient,
  standinPerFile,
} from "../../test_support/standin_fixture.ts";

/**
 * The default id. Tests that store a profile successfully use ids of their own, so what they save
 * does not show up when this one is loaded.
 */
const PROFILE = "profile-1700000000000000-42";
const server = standinPerFile();

/**
 * The default origin is worked out at each call, so `server()` is first asked while a test runs
 * and not while the module loads. Without a token the client is signed out.
 */
function client(token?: string, profileId = PROFILE, origin = server().url): Promise<VerdelApiClient> {
  return standinClient(origin, { token, profileId });
}

describe("saveProfile", () => {
  it("sends exactly the five members, null for an unconfirmed space, and reads back what was stored", async () => {
    const api = await client("tok-1", "profile-save-1");
    // A space choice of blanks only counts as not chosen, so it must be sent as null and not as
    // the blanks.
    const saved = await api.saveProfile(new GardenProfile({ region: "杭州市", spaceChoice: "  " }));
    const sent = lastRequest(server());
    expect(sent).toMatchObject({ method: "PATCH", path: "/api/v1/profiles/profile-save-1", query: "" });
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    expect(sent.headers["content-type"]).toBe("application/json");
    // Compares the raw text, not the parsed object, so the order of the members and the explicit
    // nulls are checked too.
    expect(sent.body.toString("utf8")).toBe(
      '{"region":"杭州市","space":null,"sunlight":"日照情况未设置","latitude":null,"longitude":null}',
    );
    // The stored space is null, so no place is built from the reply, and `space` falls back to its
    // placeholder text.
    expect(saved).toMatchObject({ region: "杭州市", locations: [], sunlightChoice: "日照情况未设置" });
    expect(saved.space).toBe("未指定种植位置");
  });

  it("sends the active place's space and sunlight with the coordinates", async () => {
    const api = await client(undefined, "profile-save-2");
    const place = new GrowingLocation({ id: "loc-1", label: "南阳台", space: "阳台", sunlight: "全日照" });
    const profile = new GardenProfile({
      region: "上海市",
      latitude: 31.23,
      longitude: 121.47,
      locations: [place],
      activeLocationId: "loc-1",
    });
    const saved = await api.saveProfile(profile);
    // Space and label travel joined in one text, "阳台（南阳台）"; the place's id is not sent.
    expect(JSON.parse(lastRequest(server()).body.toString("utf8"))).toEqual({
      region: "上海市",
      space: "阳台（南阳台）",
      sunlight: "全日照",
      latitude: 31.23,
      longitude: 121.47,
    });
    expect(lastRequest(server()).headers.authorization).toBeUndefined();
    // Only the joined text comes back, so it becomes the label, and the id is the fixed one
    // instead of "loc-1".
    expect(saved.activeLocation).toMatchObject({ id: "saved-active-location", label: "阳台（南阳台）" });
    // A separate read shows that the values were stored and not just echoed in the reply to the
    // save.
    const loaded = await api.loadProfile();
    expect(loaded).toMatchObject({
      region: "上海市",
      latitude: 31.23,
      longitude: 121.47,
      sunlightChoice: "全日照",
    });
  });

  it("fails with its own message", async () => {
    server().fault("PATCH", "/api/v1/profiles/:profileId", { status: 500 });
    expect(await apiFailure((await client()).saveProfile(new GardenProfile()))).toMatchObject({
      statusCode: 500,
      message: "无法保存种植档案",
    });
  });
});

describe("loadProfile", () => {
  it("sends the bearer header when signed in", async () => {
    await (await client("tok-9")).loadProfile();
    expect(lastRequest(server())).toMatchObject({ method: "GET", path: `/api/v1/profiles/${PROFILE}` });
    expect(lastRequest(server()).headers.authorization).toBe("Bearer tok-9");
  });

  // With nothing but a space, the region falls back to its placeholder, and the one place built
  // from the space becomes the active one.
  it("reads a reply with only a space as one active place", async () => {
    server().fault("GET", "/api/v1/profiles/:profileId", {
      status: 200,
      body: JSON.stringify({ profile: { space: "阳台" } }),
    });
    const profile = await (await client()).loadProfile();
    expect(profile.region).toBe("正在定位");
    expect(profile.locations).toHaveLength(1);
    expect(profile.activeLocation).toMatchObject({
      id: "saved-active-location",
      label: "阳台",
      space: "阳台",
    });
    // The place fills in a default text for missing sunlight, while the profile's own choice stays
    // undefined. The two must not be confused, since undefined means that nothing was chosen.
    expect(profile.activeLocation?.sunlight).toBe("日照情况未设置");
    expect(profile.sunlightChoice).toBeUndefined();
    expect(profile.spaceChoice).toBeUndefined();
    expect(profile.space).toBe("阳台");
    expect(profile.hasConfirmedLocation).toBe(true);
  });

  // Nothing has been saved under this id, so neither a place nor a region comes back.
  it("reads a reply without a space as a profile with no places", async () => {
    const profile = await (await client(undefined, "profile-empty")).loadProfile();
    expect(profile.locations).toEqual([]);
    expect(profile.space).toBe("未指定种植位置");
    expect(profile.region).toBe("正在定位");
  });

  // The rows fail at the three stages of reading, each with its own error type: the status, the
  // shape of the JSON, and the JSON text itself.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a status other than 200", { status: 404 }, VerdelApiException],
    [
      "a reply without a profile object",
      { status: 200, body: JSON.stringify({ space: "阳台" }) },
      ReplyFormatException,
    ],
    ["a reply that is not JSON", { nonJson: true }, FormatException],
  ])("fails on %s", async (_, fault, kind) => {
    server().fault("GET", "/api/v1/profiles/:profileId", fault);
    // If the call succeeded by mistake, `error` would hold the profile and the type check below
    // would fail.
    const error = await (await client()).loadProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // Only the status row gives this type, so only it has a status code and message to compare.
    if (error instanceof VerdelApiException) {
      expect(error).toMatchObject({ statusCode: 404, message: "无法读取种植档案" });
    }
  });

  it("decodes the reply by its declared charset", async () => {
    // {"profile": {"space": "南阳台", "region": "杭州市"}} in GBK.
    const body = Buffer.concat([
      Buffer.from('{"profile": {"space": "'),
      Buffer.from([0xc4, 0xcf, 0xd1, 0xf4, 0xcc, 0xa8]),
      Buffer.from('", "region": "'),
      Buffer.from([0xba, 0xbc, 0xd6, 0xdd, 0xca, 0xd0]),
      Buffer.from('"}}'),
    ]);
    // The bytes are written as they are with a GBK header. Each of the two names is 6 bytes long;
    // read as UTF-8 they would not give the expected characters.
    const gbk = await StandinServer.start({}, [
      (s) =>
        s.route("GET", "/api/v1/profiles/:profileId", (_, res) => {
          res.writeHead(200, { "content-type": "application/json;charset=gbk" });
          res.end(body);
        }),
    ]);
    try {
      const profile = await (await client(undefined, PROFILE, gbk.url)).loadProfile();
      expect(profile.region).toBe("杭州市");
      expect(profile.space).toBe("南阳台");
    } finally {
      // Closed even when an expectation fails, so that the extra server does not go on listening.
      await gbk.close();
    }
  });
});
