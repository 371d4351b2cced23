import { asJsonObject, reqInt, reqString } from "./json.ts";

const BYTES_PER_MB = 1024 * 1024;

/** A release of the Android package that the service offers. Every member is required. */
export class AppRelease {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly sha256: string,
    readonly sizeBytes: number,
    /** One item per line. */
    readonly notes: string,
  ) {}

  /** A missing or mistyped member fails with a `TypeError`. */
  static fromJson(value: unknown): AppRelease {
    const json = asJsonObject(value, "release");
    return new AppRelease(
      reqString(json, "version_name"),
      reqInt(json, "version_code"),
      reqString(json, "apk_url"),
      reqString(json, "sha256"),
      reqInt(json, "size_bytes"),
      reqString(json, "notes"),
    );
  }

  /** The package size in MB with exactly one decimal: "50.0 MB". */
  get sizeLabel(): string {
    return `${(this.sizeBytes / BYTES_PER_MB).toFixed(1)} MB`;
  }
}

/** A successful release check; `release` is undefined when the service offers none. */
export class UpdateCheck {
  constructor(readonly release: AppRelease | undefined) {}
}
