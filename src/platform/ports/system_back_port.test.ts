// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { browserSystemBack, type BackWindow } from "./system_back_port.ts";

/**
 * A browser tab's session history: entries with their states, where `go` moves later and
 * then fires "popstate", as browsers do. `userGo` is the browser's own back or forward.
 */
class FakeTab extends EventTarget {
  entries: unknown[];
  index: number;
  private moves: Promise<void> = Promise.resolve();

  constructor(states: unknown[] = ["before the app", null], index = states.length - 1) {
    super();
    this.entries = [...states];
    this.index = index;
  }

  readonly history = {
    tab: this,
    get state(): unknown {
      return this.tab.entries[this.tab.index];
    },
    pushState(state: unknown) {
      this.tab.entries.splice(this.tab.index + 1, Infinity, state);
      this.tab.index += 1;
    },
    replaceState(state: unknown) {
      this.tab.entries[this.tab.index] = state;
    },
    go(delta: number) {
      this.tab.userGo(delta);
    },
  };

  userGo(delta: number): void {
    this.moves = this.moves.then(() => {
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      const event = new Event("popstate");
      Object.defineProperty(event, "state", { value: this.entries[target] });
      this.dispatchEvent(event);
    });
  }

  /** Waits until every move started so far has arrived. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await this.moves;
  }

  /** Entries the app keeps above the page before it. */
  get appEntries(): number {
    return this.entries.length - 1 - 1;
  }
}

/** The port over a tab, with an app that takes `taken` back actions (its routes above the first). */
function setUp(tab = new FakeTab()) {
  const port = browserSystemBack(tab as unknown as BackWindow);
  const app = { depth: 0, refuse: false, backs: 0 };
  port.subscribe(() => {
    app.backs += 1;
    if (app.refuse || app.depth === 0) return;
    app.depth -= 1;
    port.setBackDepth(app.depth);
  });
  const open = (depth: number) => {
    app.depth = depth;
    port.setBackDepth(depth);
  };
  return { tab, port, app, open };
}

describe("browserSystemBack", () => {
  it("keeps one history entry per route above the first, and pops one route per browser back", async () => {
    const { tab, app, open } = setUp();
    open(2);
    expect(tab.index).toBe(3);
    tab.userGo(-1);
    await tab.settle();
    expect(app).toMatchObject({ backs: 1, depth: 1 });
    expect(tab.index).toBe(2);
  });

  it("takes back its entries when the app closes routes itself, without a back action", async () => {
    const { tab, app, open } = setUp();
    open(3);
    open(1);
    await tab.settle();
    expect(tab.index).toBe(2);
    open(2);
    await tab.settle();
    expect(tab.index).toBe(3);
    expect(tab.entries).toHaveLength(4);
    expect(app.backs).toBe(0);
  });

  it("pushes the entry again when the app refuses to close", async () => {
    const { tab, app, open } = setUp();
    open(1);
    app.refuse = true;
    tab.userGo(-1);
    await tab.settle();
    expect(app).toMatchObject({ backs: 1, depth: 1 });
    expect(tab.index).toBe(2);
    // Still the app's: the next back is asked again instead of leaving.
    app.refuse = false;
    tab.userGo(-1);
    await tab.settle();
    expect(app).toMatchObject({ backs: 2, depth: 0 });
    expect(tab.index).toBe(1);
  });

  it("ignores the browser's forward", async () => {
    const { tab, app, open } = setUp();
    open(2);
    tab.userGo(-1);
    await tab.settle();
    tab.userGo(1);
    await tab.settle();
    expect(app).toMatchObject({ backs: 1, depth: 1 });
    expect(tab.index).toBe(2);
  });

  it("asks once per step when the browser goes back several entries at once", async () => {
    const { tab, app, open } = setUp();
    open(3);
    tab.userGo(-2);
    await tab.settle();
    expect(app).toMatchObject({ backs: 2, depth: 1 });
    expect(tab.index).toBe(2);
  });

  it("after a reload starts from its first entry again, and the old ones give way", async () => {
    const first = setUp();
    first.open(2);
    // The reload: a new app over the same tab, on the entry the old one left it at.
    const { tab, app, open } = setUp(first.tab);
    await tab.settle();
    expect(tab.index).toBe(1);
    open(1);
    expect(tab.entries).toHaveLength(3);
    tab.userGo(-1);
    await tab.settle();
    expect(app).toMatchObject({ backs: 1, depth: 0 });
  });

  it("leaves the pages before the app alone, and keeps Escape as a back action", async () => {
    const { tab, app } = setUp();
    expect(tab.entries[0]).toBe("before the app");
    tab.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(app.backs).toBe(1);
  });
});
