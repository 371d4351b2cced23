/*
 * Turns a request path into a file below the build folder: it is decoded, resolved and checked
 * against the root before the disk is touched, then read whole into memory and sent.
 */
import type { ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { sendError } from "./http_helpers.ts";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

/** Serves a file of the built app under `staticDir`; unknown paths get index.html (the app's own routes). */
export async function serveStatic(staticDir: string, path: string, res: ServerResponse): Promise<void> {
  const root = resolve(staticDir);
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which is answered with 400.
    decoded = decodeURIComponent(path);
  } catch {
    sendError(res, 400, "Bad path");
    return;
  }
  // Decoding came first, so an escaped "%2e%2e" is already ".." here and the prefix check sees the
  // resolved path.
  let file = normalize(join(root, decoded));
  // Never serve outside the build folder.
  if (file !== root && !file.startsWith(root + sep)) {
    sendError(res, 404, "Not Found");
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
  } catch {
    file = join(root, "index.html");
  }
  try {
    // Read before the headers go out, so a failure can still become a 404.
    const data = await readFile(file);
    res.writeHead(200, {
      "content-type": MIME[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    res.end(data);
  } catch {
    sendError(res, 404, "Not Found");
  }
}
