// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserSessionSecureStorage, type SessionStore } from "./secure_storage_port.ts";

// Both storages are globals shared by the cases in this file, so a leftover key would break the
// length checks.
afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe("BrowserSessionSecureStorage", () => {
  it("keeps secrets in the tab's session store, never in localStorage, so a reload keeps them", async () => {
    const first = new BrowserSessionSecureStorage();
    await first.set("verdel.auth.access_token", "a1");
    expect(sessionStorage.getItem("verdel.auth.access_token")).toBe("a1");
    expect(localStorage.length).toBe(0);

    // A new instance starts with an empty memory map, as after a reload, so "a1" can only come
    // from sessionStorage.
    const afterReload = new BrowserSessionSecureStorage();
    expect(await afterReload.get("verdel.auth.access_token")).toBe("a1");
    await afterReload.remove("verdel.auth.access_token");
    expect(await afterReload.get("verdel.auth.access_token")).toBeUndefined();
    expect(sessionStorage.length).toBe(0);
  });

  it("holds secrets in memory when the tab refuses storage", async () => {
    // Reads and writes both throw here, as they can when a browser blocks storage or its quota is
    // used up.
    const refusing: SessionStore = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => undefined,
    };
    const store = new BrowserSessionSecureStorage(refusing);
    // The exception from getItem is swallowed and reads as nothing stored.
    expect(await store.get("k")).toBeUndefined();
    await store.set("k", "v");
    // Memory is written before the session store is tried, so the value survives the failed
    // setItem.
    expect(await store.get("k")).toBe("v");
  });
});
