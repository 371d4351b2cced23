import { describe, expect, it } from "vitest";
import { apiBaseUrl } from "./config.ts";

const ORIGIN = "http://127.0.0.1:41234";

describe("apiBaseUrl", () => {
  it.each([
    ["a test build without an address talks to its own origin", "test", "", ORIGIN],
    ["a test build keeps the address it was given", "test", "http://10.0.0.2:8787", "http://10.0.0.2:8787"],
    [
      "a production build keeps its built-in address",
      "production",
      "https://api.example.cn",
      "https://api.example.cn",
    ],
    ["a production build never takes the page's origin", "production", "", ""],
    ["a build without the setting uses the local service", "production", undefined, "http://127.0.0.1:8787"],
    ["a test build without the setting uses the local service", "test", undefined, "http://127.0.0.1:8787"],
  ])("%s", (_case, MODE, VITE_API_BASE_URL, expected) => {
    expect(apiBaseUrl(ORIGIN, { MODE, VITE_API_BASE_URL })).toBe(expected);
  });
});
