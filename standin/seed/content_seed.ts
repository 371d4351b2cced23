import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The creators and videos of "跟着达人学", each video playing one of three small clips.

export interface StoredCreator {
  id: string;
  display_name: string;
  avatar_url: string | null;
}

export interface StoredVideo {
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

type VideoRow = [creator: string, title: string, crop: string, stage: string, category: string];

// [creator, title, crop, stage, category]; crops and stages are the content page's own
// Chinese filter values.
const videoRows: VideoRow[] = [
  ["creator-1", "阳台番茄从播种到发芽 #番茄 #阳台种菜", "番茄", "播种育苗", "番茄"],
  ["creator-1", "番茄幼苗徒长怎么办", "番茄", "种植规划", "番茄"],
  ["creator-1", "番茄开花后的授粉技巧", "番茄", "整枝搭架", "管理"],
  ["creator-1", "辣椒移栽不缓苗的诀窍", "辣椒", "移栽定植", "辣椒"],
  ["creator-1", "黄瓜浇水的时间和分量", "黄瓜", "浇水", "黄瓜"],
  ["creator-1", "叶菜的水肥管理 #施肥", "叶菜", "施肥", ""],
  ["creator-1", "白萝卜整地配土", "萝卜", "整地配土", "萝卜"],
  ["creator-1", "茄子病虫害防治", "茄子", "病虫害防治", "茄子"],
  ["creator-1", "樱桃番茄采收与保存", "番茄", "采收", "番茄"],
  ["creator-2", "生菜穴盘育苗全过程", "叶菜", "播种育苗", "生菜"],
  ["creator-2", "豆角搭架", "豆类", "整枝搭架", "豆类"],
];

// Three tiny VP8 clips (3 s, 180 × 320), made once with
// `ffmpeg -f lavfi -i color=c=0x3a9d5c:s=180x320:d=3:r=10 ... -c:v libvpx -b:v 40k`.
const clips = ["clip_green.webm", "clip_blue.webm", "clip_orange.webm"];
const clipDir = join(dirname(fileURLToPath(import.meta.url)), "videos");

/** The clip a video plays: its number picks one of the three. */
export function clipOf(videoId: string): Buffer {
  const n = Number(/\d+$/.exec(videoId)?.[0] ?? "0");
  return readFileSync(join(clipDir, clips[n % clips.length] ?? "clip_green.webm"));
}

/** An EBML element's id or size: a variable-length integer, its length marked by the first byte. */
function readVint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at] ?? 0;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

/** A WebM file's duration in seconds, from its segment information; undefined when it has none. */
export function webmDurationSeconds(bytes: Buffer): number | undefined {
  let scaleNs = 1_000_000;
  let duration: number | undefined;
  const walk = (from: number, to: number): void => {
    let at = from;
    while (at < to) {
      const id = readVint(bytes, at, true);
      const size = readVint(bytes, at + id.length, false);
      const body = at + id.length + size.length;
      if (id.value === SEGMENT || id.value === INFO) walk(body, Math.min(to, body + size.value));
      else if (id.value === TIMECODE_SCALE) scaleNs = bytes.readUIntBE(body, size.value);
      else if (id.value === DURATION) {
        duration = size.value === 4 ? bytes.readFloatBE(body) : bytes.readDoubleBE(body);
      }
      if (id.value === INFO) return;
      at = body + size.value;
    }
  };
  walk(0, bytes.length);
  return duration === undefined ? undefined : (duration * scaleNs) / 1e9;
}

export function seedCreators(): StoredCreator[] {
  return [
    { id: "creator-1", display_name: "阳台种菜老王", avatar_url: null },
    { id: "creator-2", display_name: "小院菜园", avatar_url: null },
    { id: "creator-3", display_name: "莓好生活", avatar_url: null },
  ];
}

/** The feed's videos; each one's duration is its clip's, so a card says what the player plays. */
export function seedVideos(): StoredVideo[] {
  return videoRows.map(([creator, title, crop, stage, category], index) => {
    const id = `video-${String(index + 1).padStart(3, "0")}`;
    const seconds = webmDurationSeconds(clipOf(id));
    return {
      id,
      creator_id: creator,
      title,
      description: `${title.replace(/#\S+/g, "").trim()}，一步一步跟着做。`,
      cover_url: null,
      duration_seconds: seconds === undefined ? null : Math.round(seconds),
      category,
      crop,
      stage,
      status: "published",
      visibility: "public",
    };
  });
}
