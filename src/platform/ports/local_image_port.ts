import { Capacitor } from "@capacitor/core";

/**
 * The address an image at a local path is drawn from: a picked image's object URL as it is,
 * a file path through the web view's file server.
 */
export function localImageSrc(path: string): string {
  if (path.startsWith("blob:")) return path;
  return Capacitor.convertFileSrc(path);
}
