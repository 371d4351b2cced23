import { readJsonObject, sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";

export interface SpeechSlice {
  /** What the next transcriptions recognise; "" means nothing usable. */
  transcript: string;
  /** Answer speech requests with 200 and no bytes. */
  emptyAudio: boolean;
  /** Frames of silence per synthesised sentence (about 26 ms each). */
  audioFrames: number;
  /** Received recordings, in order. */
  recordings: Array<{ fileName: string; bytes: Buffer }>;
  /** Texts asked to be spoken, in order. */
  spoken: string[];
}

export function speechSlice(server: StandinServer): SpeechSlice {
  return server.state.slice<SpeechSlice>("speech", () => ({
    transcript: "番茄叶子发黄怎么办",
    emptyAudio: false,
    audioFrames: 12,
    recordings: [],
    spoken: [],
  }));
}

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono, no padding: 417 bytes per frame. Zero side
// information means no main data, which every decoder plays as silence.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc4];
const FRAME_BYTES = 417;

/** A short MP3 of silence that real decoders accept. */
export function silentMp3(frames: number): Buffer {
  const out = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set(FRAME_HEADER, i * FRAME_BYTES);
  return out;
}

export function registerSpeechRoutes(server: StandinServer): void {
  server.route("POST", "/api/v1/speech/transcribe", async (req, res) => {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      return sendError(res, 400, "expected multipart/form-data");
    }
    const file = form.get("file");
    if (!(file instanceof Blob)) return sendError(res, 422, "file is required");
    const bytes = Buffer.from(await file.arrayBuffer());
    if (bytes.length === 0) return sendError(res, 422, "empty recording");
    const slice = speechSlice(server);
    slice.recordings.push({ fileName: file instanceof File ? file.name : "", bytes });
    sendJson(res, 200, { text: slice.transcript });
  });

  server.route("POST", "/api/v1/speech/tts", (req, res) => {
    const body = readJsonObject(req, res);
    if (!body) return;
    const text = body.text;
    if (typeof text !== "string" || text.trim() === "") return sendError(res, 422, "text is required");
    const slice = speechSlice(server);
    slice.spoken.push(text);
    const audio = slice.emptyAudio ? Buffer.alloc(0) : silentMp3(slice.audioFrames);
    res.writeHead(200, { "content-type": "audio/mpeg", "content-length": audio.length });
    res.end(audio);
  });
}
