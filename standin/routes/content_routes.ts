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

// [creator, title, crop, stage, duration, category]
const videoRows: VideoRow[] = [
  ["creator-1", "阳台番茄从播种到发芽", "番茄", "germination", 214, "播种"],
  ["creator-1", "番茄幼苗徒长怎么办", "番茄", "seedling", 187, "管理"],
  ["creator-1", "番茄开花后的授粉技巧", "番茄", "flowering", 243, "管理"],
  ["creator-1", "樱桃番茄采收与保存", "番茄", "harvest", 156, "采收"],
  ["creator-2", "生菜穴盘育苗全过程", "生菜", "seedling", 198, "播种"],
  ["creator-2", "叶菜的水肥管理", "生菜", "vegetative", 265, "施肥"],
  ["creator-2", "辣椒移栽不缓苗的诀窍", "辣椒", "transplanting", 221, "移栽"],
  ["creator-3", "草莓匍匐茎繁殖", "草莓", "vegetative", 302, "繁殖"],
  ["creator-3", "草莓白粉病识别与防治", "草莓", "fruiting", 176, "病虫害"],
];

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
      description: `${title}，一步一步跟着做。`,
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
    source_url: `${origin}/media/videos/${video.id}.mp4`,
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
    sendJson(res, 200, { url: `${req.origin}/media/videos/${video.id}.mp4`, expires_in: 3600 });
  });
}
