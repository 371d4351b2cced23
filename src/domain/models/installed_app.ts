import { asJsonObject, reqNumber, reqString, textsStrict } from "./json.ts";

/** The installed version and the device's ABIs, as the updater channel reports them. */
export class InstalledApp {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly supportedAbis: readonly string[],
  ) {}

  /** Every key is required; a missing or mistyped one fails with a `TypeError`. */
  static fromMap(value: unknown): InstalledApp {
    const map = asJsonObject(value, "app info");
    const abis = map.supportedAbis;
    if (!Array.isArray(abis)) throw new TypeError('"supportedAbis" must be a list');
    return new InstalledApp(
      reqString(map, "versionName"),
      Math.trunc(reqNumber(map, "versionCode")),
      textsStrict(abis, "supportedAbis"),
    );
  }
}
