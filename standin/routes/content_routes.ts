/*
 * Serves the video side of the content API from seeded lists: creators, a filtered and paged feed,
 * playback addresses and the clips themselves. A client takes an id from the feed, asks for its
 * playback address and then loads that address, where the clip goes out whole or as one byte
 * range. The handlers look the lists up in the server's state on each request, and an id missing
 * from the video list gets 404 at both the address and the clip.
 */
import type { ServerResponse } from "node:http";
import { sendError, sendJson } from "../http_helpers.ts";
import {
  clipOf,
  seedCreators,
  seedVideos,
  type StoredCreator,
  type StoredVideo,
} from "../seed/content_seed.ts";
import type { StandinServer } from "../server.ts";

export interface ContentSlice {
  creators: StoredCreator[];
  videos: StoredVideo[];
}

function seedContent(): ContentSlice {
  return { creators: seedCreators(), videos: seedVideos() };
}

export function contentSlice(server: StandinServer): ContentSlice {
  return server.state.slice("content", seedContent);
}

/**
 * The addresses use the origin of the current request, so they point back to the server the client
 * reached. A video's crop and stage drive the feed's filter but are not sent.
 */
function wire(video: StoredVideo, origin: string): Record<string, unknown> {
  return {
    id: video.id,
    creator_id: video.creator_id,
    title: video.title,
    description: video.description,
    cover_url: video.cover_url,
    source_url: `${origin}/media/videos/${video.id}.webm`,
    duration_seconds: video.duration_seconds,
    status: video.status,
    visibility: video.visibility,
    category: video.category,
    ai_summary_status: "done",
    transcript_text: null,
  };
}

/**
 * Tells absent from invalid: a missing parameter gives the fallback, while "-1", "1.5" or "abc"
 * gives undefined, which the caller turns into a 422.
 */
function nonNegativeInt(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : undefined;
}

export function registerContentRoutes(server: StandinServer): void {
  server.route("GET", "/api/v1/content/creators", (_req, res) => {
    sendJson(res, 200, contentSlice(server).creators);
  });

  server.route("GET", "/api/v1/content/feed", (req, res) => {
    const params = req.searchParams;
    const cursor = nonNegativeInt(params.get("cursor"), 0);
    const limit = nonNegativeInt(params.get("limit"), 20);
    if (cursor === undefined || limit === undefined || limit < 1 || limit > 50) {
      return sendError(res, 422, "invalid paging");
    }
    const creatorId = params.get("creator_id");
    const crop = params.get("crop");
    const stage = params.get("stage");
    const search = params.get("search");
    // Filters combine with "and", and an absent one (null) lets every video through. Crop and
    // stage must match exactly; search is a case-sensitive substring of title or description.
    const matching = contentSlice(server).videos.filter(
      (v) =>
        (creatorId === null || v.creator_id === creatorId) &&
        (crop === null || v.crop === crop) &&
        (stage === null || v.stage === stage) &&
        (search === null || v.title.includes(search) || (v.description ?? "").includes(search)),
    );
    // The cursor is a position in the filtered list, so a client must keep the same filters while
    // paging. With 45 matches, cursor 20 and limit 20, end is 40 and next_cursor "40"; the next
    // page ends at 60, past the list, so next_cursor is null.
    const end = cursor + limit;
    sendJson(res, 200, {
      items: matching.slice(cursor, end).map((v) => wire(v, req.origin)),
      next_cursor: end < matching.length ? String(end) : null,
      has_more: end < matching.length,
    });
  });

  server.route("GET", "/api/v1/content/videos/:id/playback-url", (req, res) => {
    const video = contentSlice(server).videos.find((v) => v.id === req.params.id);
    if (!video) return sendError(res, 404, "video not found");
    sendJson(res, 200, { url: `${req.origin}/media/videos/${video.id}.webm`, expires_in: 3600 });
  });

  // The request log keeps these requests' headers, so tests see what a player sent.
  server.route("GET", "/media/videos/:file", (req, res) => {
    const id = req.params.file?.replace(/\.webm$/, "") ?? "";
    if (!contentSlice(server).videos.some((v) => v.id === id)) return sendError(res, 404, "Not Found");
    sendVideo(res, clipOf(id), req.header("range"));
  });
}

/** Sends the clip, or the one byte range asked for ("bytes=a-b"), as media players expect. */
function sendVideo(res: ServerResponse, bytes: Buffer, range: string | string[] | undefined): void {
  // Several ranges, or a unit other than bytes, do not match and get the whole clip with 200.
  const match = typeof range === "string" ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match) {
    res.writeHead(200, {
      "content-type": "video/webm",
      "content-length": bytes.length,
      "accept-ranges": "bytes",
    });
    res.end(bytes);
    return;
  }
  const size = bytes.length;
  // Without a first number the range counts from the end: for 1000 bytes, "bytes=-10" gives start
  // 990 and end 999. "bytes=-" gives start 1000 and so ends in the 416 below.
  let start = match[1] ? Number(match[1]) : size - Number(match[2] || 0);
  let end = match[1] && match[2] ? Number(match[2]) : size - 1;
  // A suffix longer than the clip would make start negative, and an end past the clip is cut to
  // its last byte.
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end || start >= size) {
    res.writeHead(416, { "content-range": `bytes */${size}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    "content-type": "video/webm",
    "content-length": end - start + 1,
    "content-range": `bytes ${start}-${end}/${size}`,
    "accept-ranges": "bytes",
  });
  // The end of subarray is exclusive while the range's end is inclusive, hence the + 1.
  res.end(bytes.subarray(start, end + 1));
}
