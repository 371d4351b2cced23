import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { goBack, openDrawerEntry, topPage } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// Replies the app cannot read: a field of the wrong kind, a date sent as a number, a
// missing object. Each screen shows what it can, or its load failure with a retry; none
// spins for ever, none claims the user has nothing.

const home = (page: Page) => page.getByRole("main", { name: "首页" });

/** One scripted reply of 200 with `body` for the next GET of `pattern`. */
const once = (body: unknown) => ({ status: 200, body: JSON.stringify(body), times: 1 });

test("unreadable records: the home page still starts, the lists show the rest, the detail and history retry", async ({
  page,
  standin,
}) => {
  // Start-up: the garden profile reply lacks its profile, one of today's tasks has a
  // numeric due time.
  await standin.fault("GET", "/api/v1/profiles/:profileId", once({ space: "阳台" }));
  await standin.fault(
    "GET",
    "/api/v1/tasks/today",
    once([
      { id: "task-bad", title: "看不懂的任务", due_at: 1700000000 },
      { id: "task-water", batch_id: "batch-lettuce-naiyou", title: "给奶油生菜浇水", task_type: "watering" },
    ]),
  );
  await signIn(page);
  await expect(page.getByTestId("home-location-row")).toContainText(/\d+°C \S+/);
  await expect(home(page).getByText("今天有 1 件事要做")).toBeVisible();
  await expect(page.getByRole("button", { name: "继续最近对话" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "home page after unreadable start-up replies");

  // 我的植物: one batch of the reply has text for its heat sum; the other shows.
  await standin.fault(
    "GET",
    "/api/v1/plant-batches",
    once([
      { id: "batch-bad", custom_name: "看不懂的植物", accumulated_gdd: "12" },
      { id: "batch-tomato-qianxi", custom_name: "阳台千禧番茄", crop_id: "crop-tomato", is_current: true },
    ]),
  );
  await openDrawerEntry(page, "我的植物");
  const list = topPage(page);
  await expect(list.getByRole("button", { name: /^阳台千禧番茄/ })).toBeVisible();
  await expect(list.getByText("看不懂的植物")).toHaveCount(0);
  await expect(list.getByRole("progressbar")).toHaveCount(0);

  // 植物详情: the batch itself arrives with a sowing date as a number.
  await standin.fault(
    "GET",
    "/api/v1/plant-batches/:id",
    once({ id: "batch-tomato-qianxi", custom_name: "阳台千禧番茄", sowing_date: 1700000000 }),
  );
  await list.getByRole("button", { name: /^阳台千禧番茄/ }).tap();
  const detail = topPage(page);
  await expect(detail.getByText("植物详情加载失败")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "plant detail after an unreadable reply");
  await detail.getByRole("button", { name: "重试" }).tap();
  await expect(detail.getByRole("heading", { name: "生长进度" })).toBeVisible();
  await expect(detail.getByText("植物详情加载失败")).toHaveCount(0);
  await goBack(page);
  await goBack(page);

  // 历史会话: no conversation of the reply can be read; that is a failure, not "none yet".
  await standin.fault("GET", "/api/v1/chat/conversations", once([{ id: "c1", message_count: "12" }]));
  await openDrawerEntry(page, "历史会话");
  await expect(page.getByText("历史会话加载失败")).toBeVisible();
  await expect(page.getByText("还没有历史会话")).toHaveCount(0);
  await page.getByRole("button", { name: "重试" }).tap();
  await expect(page.getByRole("list", { name: "历史会话" }).getByRole("button").first()).toBeVisible();
});
