/*
 * Loads and saves the garden profile of this installation. Both calls ask the context for the
 * profile id, send their request and pass the reply to the same `read`, which checks the status,
 * parses the text and builds the model through `profileFromJson`. The service keeps one space text
 * instead of a list of places, so a profile with several places comes back from a save with one at
 * most.
 */
import { parseJson, readReply } from "../../core/errors.ts";
import { GardenProfile, GrowingLocation, unknownRegion } from "../../domain/models/garden_profile.ts";
import { asJsonObject, optNumber, optString, type JsonObject } from "../../domain/models/json.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { readText, type HttpResponse } from "../../core/http/http_client.ts";
import { pathSegment } from "../../core/http/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

/**
 * The reply carries no id for its place, so this fixed one ties the place to `activeLocationId`.
 */
export const SAVED_ACTIVE_LOCATION_ID = "saved-active-location";

/** A garden profile as the service keeps it: one place at most, made from its space. */
export function profileFromJson(json: JsonObject): GardenProfile {
  const space = optString(json, "space");
  const sunlight = optString(json, "sunlight");
  const region = optString(json, "region") ?? unknownRegion;
  // The list and the active id below depend on the same test of `space`. They have to change
  // together, or the profile would name an active place that is not in its list.
  const locations =
    space === undefined
      ? []
      : [new GrowingLocation({ id: SAVED_ACTIVE_LOCATION_ID, label: space, space, sunlight })];
  return new GardenProfile({
    region,
    latitude: optNumber(json, "latitude"),
    longitude: optNumber(json, "longitude"),
    locations,
    activeLocationId: space === undefined ? undefined : SAVED_ACTIVE_LOCATION_ID,
    sunlightChoice: sunlight,
  });
}

/** The garden profile of this installation, keyed by its profile id. */
export class ProfileApi {
  constructor(private readonly context: ApiContext) {}

  /**
   * Asynchronous because the context delivers the profile id as a promise; the id is escaped to
   * stay one path segment.
   */
  private async path(): Promise<string> {
    return `/api/v1/profiles/${pathSegment(await this.context.getProfileId())}`;
  }

  /**
   * Shared by load and save, which differ only in the `failure` text; both accept 200 alone.
   */
  private static async read(response: HttpResponse, failure: string): Promise<GardenProfile> {
    if (response.status !== 200) {
      response.cancel();
      throw new VerdelApiException(failure, { statusCode: response.status });
    }
    // No charset is forced here, so the one declared by the reply applies, for example GBK.
    const json = parseJson(await readText(response));
    // Both object checks run inside `readReply`, so a reply without a "profile" object is reported
    // as a format failure.
    return readReply(`${failure}：响应无效`, () =>
      profileFromJson(asJsonObject(asJsonObject(json, "reply").profile, "profile")),
    );
  }

  async loadProfile(): Promise<GardenProfile> {
    // The path is awaited before the headers are built, so the token is the one valid once the id
    // is known.
    const response = await this.context.httpClient.send({
      method: "GET",
      url: this.context.url(await this.path()),
      headers: this.context.authHeaders(),
    });
    return ProfileApi.read(response, "无法读取种植档案");
  }

  /** Saves the profile's five members and gives the profile as the service stored it. */
  async saveProfile(profile: GardenProfile): Promise<GardenProfile> {
    const response = await this.context.httpClient.send({
      method: "PATCH",
      url: this.context.url(await this.path()),
      headers: { ...this.context.authHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify(profile.toPayload()),
    });
    return ProfileApi.read(response, "无法保存种植档案");
  }
}
