import { asJsonObject, optString, optTruncatedInt, reqString } from "./json.ts";

/** "pending", "running", "paused", "success" or "failed" as the platform reports it. */
export type UpdateDownloadStatus = string;

/** The state of one package download on the platform side. */
export class UpdateDownload {
  constructor(
    readonly status: UpdateDownloadStatus,
    readonly downloadedBytes: number,
    readonly totalBytes: number,
    /** "storage" when the device ran out of space; "" when none. */
    readonly reason: string,
  ) {}

  static fromMap(value: unknown): UpdateDownload {
    const map = asJsonObject(value, "download");
    return new UpdateDownload(
      reqString(map, "status"),
      optTruncatedInt(map, "downloadedBytes") ?? 0,
      optTruncatedInt(map, "totalBytes") ?? 0,
      optString(map, "reason") ?? "",
    );
  }
}
