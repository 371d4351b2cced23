import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";

interface StoredCreator {
  id: string;
  display_name: string;
  avatar_url: string | null;
}

interface StoredVideo {
  id: string;
  creator_id: string;
  title: string;
  description: string | null;
  cover_url: string | null;
  duration_seconds: number | null;
  category: string | null;
  crop: string;
  stage: string;
  status: string;
  visibility: string;
}

export interface ContentSlice {
  creators: StoredCreator[];
  videos: StoredVideo[];
}

type VideoRow = [
  creator: string,
  title: string,
  crop: string,
  stage: string,
  seconds: number,
  category: string,
];

// [creator, title, crop, stage, duration, category]; crops and stages are the content page's
// own Chinese filter values.
const videoRows: VideoRow[] = [
  ["creator-1", "阳台番茄从播种到发芽 #番茄 #阳台种菜", "番茄", "播种育苗", 214, "番茄"],
  ["creator-1", "番茄幼苗徒长怎么办", "番茄", "种植规划", 187, "番茄"],
  ["creator-1", "番茄开花后的授粉技巧", "番茄", "整枝搭架", 243, "管理"],
  ["creator-1", "辣椒移栽不缓苗的诀窍", "辣椒", "移栽定植", 221, "辣椒"],
  ["creator-1", "黄瓜浇水的时间和分量", "黄瓜", "浇水", 65, "黄瓜"],
  ["creator-1", "叶菜的水肥管理 #施肥", "叶菜", "施肥", 265, ""],
  ["creator-1", "白萝卜整地配土", "萝卜", "整地配土", 198, "萝卜"],
  ["creator-1", "茄子病虫害防治", "茄子", "病虫害防治", 176, "茄子"],
  ["creator-1", "樱桃番茄采收与保存", "番茄", "采收", 156, "番茄"],
  ["creator-2", "生菜穴盘育苗全过程", "叶菜", "播种育苗", 198, "生菜"],
  ["creator-2", "豆角搭架", "豆类", "整枝搭架", 302, "豆类"],
];

// Three tiny VP8 clips (3 s, 180 × 320), made once with
// `ffmpeg -f lavfi -i color=c=0x3a9d5c:s=180x320:d=3:r=10 ... -c:v libvpx -b:v 40k`.
const clips = ["clip_green.webm", "clip_blue.webm", "clip_orange.webm"];
const clipDir = join(dirname(fileURLToPath(import.meta.url)), "..", "seed", "videos");

/** The clip a video plays: its number picks one of the three. */
function clipOf(videoId: string): string {
  const n = Number(/\d+$/.exec(videoId)?.[0] ?? "0");
  return clips[n % clips.length] ?? "clip_green.webm";
}

function seedContent(): ContentSlice {
  return {
    creators: [
      { id: "creator-1", display_name: "阳台种菜老王", avatar_url: null },
      { id: "creator-2", display_name: "小院菜园", avatar_url: null },
      { id: "creator-3", display_name: "莓好生活", avatar_url: null },
    ],
    videos: videoRows.map(([creator, title, crop, stage, seconds, category], index) => ({
      id: `video-${String(index + 1).padStart(3, "0")}`,
      creator_id: creator,
      title,
      description: `${title.replace(/#\S+/g, "").trim()}，一步一步跟着做。`,
      cover_url: null,
      duration_seconds: seconds,
      category,
      crop,
      stage,
      status: "published",
      visibility: "public",
    })),
  };
}

export function contentSlice(server: StandinServer): ContentSlice {
  return server.state.slice("content", seedContent);
}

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
    const matching = contentSlice(server).videos.filter(
      (v) =>
        (creatorId === null || v.creator_id === creatorId) &&
        (crop === null || v.crop === crop) &&
        (stage === null || v.stage === stage) &&
        (search === null || v.title.includes(search) || (v.description ?? "").includes(search)),
    );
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
    sendVideo(res, readFileSync(join(clipDir, clipOf(id))), req.header("range"));
  });
}

/** Sends the clip, or the one byte range asked for ("bytes=a-b"), as media players expect. */
function sendVideo(res: ServerResponse, bytes: Buffer, range: string | string[] | undefined): void {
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
  let start = match[1] ? Number(match[1]) : size - Number(match[2] || 0);
  let end = match[1] && match[2] ? Number(match[2]) : size - 1;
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
  res.end(bytes.subarray(start, end + 1));
}
