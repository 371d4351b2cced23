import { describe, expect, it } from "vitest";
import { StandinServer, type Fault } from "../../../standin/server.ts";
import { releaseSlice, sampleRelease } from "../../../standin/routes/release_routes.ts";
import { AppRelease } from "../../domain/models/app_release.ts";
import { AppUpdateApi } from "./app_update_api.ts";
import { standinPerFile } from "../../test_support/standin_fixture.ts";

/**
 * Starts with no release on offer; a test that needs one sets it itself.
 */
const server = standinPerFile((s) => {
  releaseSlice(s).release = null;
});

const ROUTE = "/api/v1/app/releases/latest";

describe("AppUpdateApi.latest", () => {
  it("asks for the installed version without a token and reads the release", async () => {
    releaseSlice(server()).release = sampleRelease(120);
    // The two trailing slashes are stripped by the constructor; otherwise the path would not match
    // the route.
    const check = await new AppUpdateApi(`${server().url}//`).latest(100);
    expect(check?.release).toEqual(AppRelease.fromJson(sampleRelease(120)));
    const [request] = server().requestsTo(ROUTE, "GET");
    expect(request?.query).toBe("platform=android&abi=arm64-v8a&version_code=100");
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("is a successful check without a release when the service offers none", async () => {
    const check = await new AppUpdateApi(server().url).latest(100);
    expect(check).toBeDefined();
    expect(check?.release).toBeUndefined();
  });

  it.each<[string, Fault | Record<string, unknown>]>([
    ["an object without release", { status: 200, body: "{}" }],
    ["a list", { status: 200, body: "[]" }],
    ["a release with null notes", { ...sampleRelease(), notes: null }],
    ["a release without size_bytes", { ...sampleRelease(), size_bytes: undefined }],
    ["a release with a text version code", { ...sampleRelease(), version_code: "120" }],
    ["204", { status: 204, body: "" }],
    ["500", { status: 500 }],
    ["a body that is not JSON", { nonJson: true }],
    ["a cut connection", { cut: "before" }],
    ["no answer within the limit", { delayMs: 600, status: 200, body: '{"release": null}' }],
  ])("fails the check on %s", async (_label, script) => {
    // Only the release rows have a `version_name`. They are served through the normal route, where
    // an undefined `size_bytes` vanishes from the JSON; the other rows replace the reply.
    if ("version_name" in script) releaseSlice(server()).release = script;
    else server().fault("GET", ROUTE, script as Fault);
    const started = Date.now();
    await expect(new AppUpdateApi(server().url, { timeoutMs: 150 }).latest(100)).resolves.toBeUndefined();
    // The slow row answers after 600 ms, so finishing within 550 ms shows that the 150 ms limit
    // ended the check.
    expect(Date.now() - started).toBeLessThan(550);
  });

  it("fails the check when the service is unreachable", async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await StandinServer.start({}, []);
    const url = closed.url;
    await closed.close();
    await expect(new AppUpdateApi(url).latest(100)).resolves.toBeUndefined();
  });
});
