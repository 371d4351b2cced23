import { describe, expect, it } from "vitest";
import { FormatException, SocketException } from "../core/errors.ts";
import { contextSlice } from "../../standin/routes/context_routes.ts";
import { WeatherService, WeatherServiceException, WeatherSnapshot } from "./weather_service.ts";
import { standinPerFile } from "../test_support/standin_fixture.ts";

const ROUTE = "/api/v1/context/weather";
const server = standinPerFile((s) => {
  contextSlice(s).weatherReply = undefined;
});

function service(): WeatherService {
  // The spaces and the double slash put the constructor's clean-up to work: ` base// ` has to
  // become `base` for the requests to reach the route.
  return new WeatherService(` ${server().url}// `);
}

describe("WeatherService.fetch", () => {
  it("asks with whole coordinates written with a fraction and no headers of its own", async () => {
    const weather = service();
    await weather.fetch(31, 121);
    weather.close();
    const [request] = server().requestsTo(ROUTE, "GET");
    // If no request was recorded, this check fails first, so the header check below can't pass on
    // an absent request.
    expect(request?.query).toBe("latitude=31.0&longitude=121.0");
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The rows show how `fetch` picks its source. A null description gives way to code 95, but a
  // blank one does not and ends as the general text. The type decides the lookup, not the field:
  // description 45 is read as a code, weather_code "3" as a name.
  it.each([
    [{ temperature_c: 21, description: "partly cloudy" }, new WeatherSnapshot(21, "多云")],
    [{ temperature_c: -3.5, weather_code: 71 }, new WeatherSnapshot(-3.5, "降雪")],
    [{ temperature_c: 30, description: null, weather_code: 95 }, new WeatherSnapshot(30, "雷雨")],
    [{ temperature_c: 30, description: "   ", weather_code: 95 }, new WeatherSnapshot(30, "天气")],
    [{ temperature_c: 12, description: 45 }, new WeatherSnapshot(12, "雾")],
    [{ temperature_c: 12, weather_code: "3" }, new WeatherSnapshot(12, "天气未知")],
  ])("reads %j", async (reply, snapshot) => {
    contextSlice(server()).weatherReply = reply;
    await expect(service().fetch(32.0603, 118.7969)).resolves.toEqual(snapshot);
  });

  it("answers from the stand-in's own weather when nothing is scripted", async () => {
    const snapshot = await service().fetch(31.2304, 121.4737);
    expect(typeof snapshot.temperatureC).toBe("number");
    expect(snapshot.description).not.toBe("天气未知");
  });

  it.each([
    ["a temperature sent as text", { temperature_c: "18" }],
    ["no temperature", { description: "clear" }],
    ["a list", [{ temperature_c: 18 }]],
  ])("fails with the format text for %s", async (_, reply) => {
    contextSlice(server()).weatherReply = reply;
    // The error is caught into a value so that both its class and its text can be checked; a fetch
    // that succeeded would fail the class check.
    const error = await service()
      .fetch(1, 2)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WeatherServiceException);
    expect(String(error)).toBe("天气数据格式无法识别。");
  });

  // 201 is in the list because only 200 counts as success. The body is valid weather, so the
  // status alone causes the failure.
  it.each([404, 500, 201])("fails with the unavailable text for status %d", async (status) => {
    server().fault("GET", ROUTE, { status, body: JSON.stringify({ temperature_c: 20 }) });
    await expect(service().fetch(1, 2)).rejects.toThrow(new WeatherServiceException("天气暂时不可用。"));
  });

  it("passes a body that is not JSON and a cut connection through unchanged", async () => {
    // Each fault covers one request, so the second fetch meets the cut connection and not the
    // earlier bad body.
    server().fault("GET", ROUTE, { nonJson: true, times: 1 });
    await expect(service().fetch(1, 2)).rejects.toBeInstanceOf(FormatException);
    server().fault("GET", ROUTE, { cut: "before", times: 1 });
    await expect(service().fetch(1, 2)).rejects.toBeInstanceOf(SocketException);
  });
});
