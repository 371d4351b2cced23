/*
 * Takes the plant features through whole user journeys and compares what the screen says with what
 * reached the service. The standin fixture supplies the data, records requests, and can delay,
 * fail or cut a chosen reply, so a test can look at both sides of one tap. A fault has to be set
 * before the action it should meet, and where reads repeat, their count is taken before the action
 * and compared afterwards. The first test starts from an empty garden and builds its own batch;
 * later ones use seeded batches, reached through card and openSeededBatch. Accessibility scans run
 * along the way, on the screen as it stands at that point.
 */
import type { Locator, Page } from "@playwright/test";
import { CREATE_REPLY_LOST_TEXT } from "../src/features/plants/plant_batch_form_controller.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { pinClocks } from "./support/clock.ts";
import { enterAsGuest, goBack, openDrawerEntry, toast, topPage } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";
import { settled, swipe } from "./support/touch.ts";

// Plant records as a user keeps them: the list, adding a batch, its detail page, an
// observation with a photo, the focus batch, ending the planting, and today's tasks.

const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** A finger pulling the list down from its top edge until the refresh arms, then letting go. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible. Throwing here names the cause
  // instead of failing later on a missing coordinate.
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not laid out");
  // The finger goes down 20 px below the top of the box and travels 260 px in 16 steps of 20 ms,
  // about a third of a second. The box may belong to something inside the list: the test below
  // passes the button of the ended section.
  const from = { x: box.x + box.width / 2, y: box.y + 20 };
  await swipe(page, from, { x: from.x, y: from.y + 260 }, { steps: 16, stepMs: 20 });
}

test("a new user adds a plant, records it, makes it the focus and ends it", async ({ page, standin }) => {
  // The garden is emptied before signing in, so the app's first load already finds no batches.
  await standin.freshGarden();
  await signIn(page);
  // No batches: the home page offers no plant bar.
  await expect(page.getByRole("button", { name: "选择植物提问" })).toHaveCount(0);

  await page.getByRole("button", { name: /^植物档案/ }).tap();
  await expect(page.getByRole("heading", { name: "我的植物" })).toBeVisible();
  await expect(page.getByText("还没有植物")).toBeVisible();
  await expect(page.getByText("快去添加你心仪的阳台或室内蔬菜吧")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "empty plant list");

  await page.getByRole("button", { name: "添加植物" }).last().tap();
  await expect(page.getByRole("heading", { name: "添加植物" })).toBeVisible();
  // A locator is looked up at each use, so this means whichever 添加植物 button comes last in the
  // document when it is tapped, not the one tapped just above.
  const save = page.getByRole("button", { name: "添加植物" }).last();
  await expect(page.getByRole("button", { name: /作物\s*选择作物/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "batch form");
  // The button can be tapped on an incomplete form, and the tap names what is missing: the crop
  // here, then the planting location once a crop is chosen.
  await save.tap();
  await expect(toast(page, "请选择作物")).toBeVisible();

  await page.getByRole("button", { name: /作物\s*选择作物/ }).tap();
  const cropSheet = page.getByRole("dialog", { name: "选择作物" });
  await expect(cropSheet).toBeVisible();
  await cropSheet.getByRole("textbox", { name: "搜索作物" }).fill("番茄");
  // The pepper disappearing shows that the search has narrowed the list, before a crop is tapped
  // in it.
  await expect(cropSheet.getByRole("button", { name: /辣椒/ })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "crop picker");
  await cropSheet.getByRole("button", { name: /番茄/ }).tap();
  await expect(cropSheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: /作物\s*番茄/ })).toBeVisible();

  // A new account has no planting location yet: one is made from the form.
  await save.tap();
  await expect(toast(page, "请选择种植位置")).toBeVisible();
  await page.getByRole("button", { name: /种植位置\s*选择种植位置/ }).tap();
  const locations = page.getByRole("dialog", { name: "选择种植位置" });
  await expect(locations).toBeVisible();
  await expectNoSeriousA11yViolations(page, "location option sheet");
  await locations.getByRole("button", { name: "新建位置" }).tap();
  const create = page.getByRole("dialog", { name: "新建位置" });
  await expect(create).toBeVisible();
  // This sheet has just opened, so the test lets it come to rest before tapping inside it.
  await settled(create);
  // Tapping the suggestion just fills the text box; the location is created by the button further
  // down. With exact, a longer name that contains 阳台 would not match.
  await create.getByRole("button", { name: "阳台", exact: true }).tap();
  await expect(create.getByRole("textbox")).toHaveValue("阳台");
  await expectNoSeriousA11yViolations(page, "location create sheet");
  await create.getByRole("button", { name: "创建位置" }).tap();
  await expect(toast(page, "位置已创建")).toBeVisible();
  // The new location is also chosen in the form straight away, without opening the option sheet
  // again.
  await expect(page.getByRole("button", { name: /种植位置\s*阳台（室外）/ })).toBeVisible();

  await save.tap();
  await expect(toast(page, "植物已添加")).toBeVisible();
  const created = await standin.requestsTo("/api/v1/plant-batches", "POST");
  // Save was tapped three times. One request shows that the two taps stopped by a missing field
  // sent nothing.
  expect(created).toHaveLength(1);
  // With no body the fallback is an empty object, so the match below fails with a readable
  // difference instead of a parse error.
  const body = JSON.parse(created[0]?.body ?? "{}") as Record<string, unknown>;
  // Neither the name nor the stage was entered: the form took the name from the crop and began at
  // germination.
  expect(body).toMatchObject({ crop_id: "crop-tomato", custom_name: "番茄", current_stage: "germination" });
  // A field left empty must be absent from the body altogether; a null under this key would fail
  // the check too.
  expect(Object.keys(body)).not.toContain("container_size");

  // Back on the list, reloaded: the card with its tag and info line.
  await expect(page.getByRole("heading", { name: "我的植物" })).toBeVisible();
  const card = page.getByRole("button", { name: /^番茄/ });
  await expect(card).toContainText("发芽期");
  // Without a variety the crop shows by its short category.
  await expect(card).toContainText("茄果 · 发芽期 · 阳台");
  await expectNoSeriousA11yViolations(page, "plant list with one batch");

  await card.tap();
  await expect(page.getByRole("heading", { name: "植物详情" })).toBeVisible();
  await expect(page.getByText("生长进度")).toBeVisible();
  await expect(page.getByText("当前阶段：发芽期")).toBeVisible();
  // With a batch this new there is nothing to estimate from, so the page says so instead of
  // showing a percentage.
  await expect(page.getByText("数据不足，暂时无法估算进度")).toBeVisible();
  await expect(page.getByText("开始种植，当时处于发芽期")).toBeVisible();
  await expect(page.getByText("还没有观察记录")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "new batch detail");

  // An observation with a photo from the gallery.
  await page.getByRole("button", { name: "记录观察" }).tap();
  await expect(page.getByRole("heading", { name: "记录观察" })).toBeVisible();
  // Unlike the plant form, this one keeps its save button disabled until there is something to
  // record.
  await expect(page.getByRole("button", { name: "保存观察记录" })).toBeDisabled();
  await expectNoSeriousA11yViolations(page, "observation form");
  await page.getByRole("button", { name: "添加照片" }).tap();
  const source = page.getByRole("dialog", { name: "添加照片" });
  await expect(source).toBeVisible();
  await expectNoSeriousA11yViolations(page, "photo source sheet");
  // The wait begins before the tap and isn't awaited yet. Awaiting it here would block before the
  // tap that opens the chooser; starting it after the tap could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await source.getByRole("button", { name: "从相册选择" }).tap();
  await (await chooser).setFiles({ name: "leaf.png", mimeType: "image/png", buffer: PNG_1PX });
  await expect(page.getByRole("button", { name: "删除照片" })).toBeVisible();
  const uploads = async () =>
    (await standin.requests()).filter((r) => r.method === "POST" && r.path.endsWith("/photos"));
  // The photo goes up as soon as it is picked, before the observation is saved, so the count is
  // polled at this point.
  await expect.poll(async () => (await uploads()).length).toBe(1);
  expect((await uploads())[0]?.headers["content-type"]).toMatch(/^multipart\/form-data/);
  await page.getByRole("textbox", { name: "文字说明" }).fill("出苗了两株");
  await expect(page.getByRole("button", { name: "保存观察记录" })).toBeEnabled();
  await page.getByRole("button", { name: "保存观察记录" }).tap();
  await expect(toast(page, "观察已记录")).toBeVisible();
  // Read after the success toast, so the saving request has been recorded by then and no polling
  // is needed.
  const observations = (await standin.requests()).filter(
    (r) => r.method === "POST" && r.path.endsWith("/observations"),
  );
  expect(observations).toHaveLength(1);
  const observation = JSON.parse(observations[0]?.body ?? "{}") as {
    image_keys?: string[];
    note?: string;
    observed_at?: string;
  };
  expect(observation.note).toBe("出苗了两株");
  // The local time the form opened, with the phone's offset.
  expect(observation.observed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
  // The observation carries a key for its photo; the picture itself went up earlier in the
  // multipart request.
  expect(observation.image_keys).toHaveLength(1);

  // Back on the detail page, reloaded with the observation.
  await expect(page.getByRole("heading", { name: "植物详情" })).toBeVisible();
  await expect(page.getByText("1 条记录")).toBeVisible();
  // The note may stand in more than one place on the page, and a locator that matches several
  // elements would fail; first() accepts that.
  await expect(page.getByText("出苗了两株").first()).toBeVisible();

  await page.getByRole("button", { name: "设为重点关注" }).tap();
  await expect(toast(page, "已设为重点关注，首页提问将默认选择它")).toBeVisible();
  // With exact, neither the toast nor the button 设为重点关注 can stand in for the badge, although both
  // contain these words.
  await expect(page.getByText("重点关注", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "设为重点关注" })).toHaveCount(0);

  // Back home: the chat's plant bar offers the new batch.
  await goBack(page);
  // The first step back went from the detail page to the list; this one goes from the list to the
  // home page.
  await goBack(page);
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
  await page.getByRole("button", { name: "选择植物提问" }).tap();
  // The focus batch carries its badge in the picker.
  const picker = page.getByRole("dialog").filter({ hasText: "番茄" });
  await expect(picker).toContainText("重点关注");
  await expectNoSeriousA11yViolations(page, "plant bar picker");
  // The picker has to close first, or it would lie over the page when the drawer is opened next.
  await page.keyboard.press("Escape");

  // Ending the planting, then the list after a pull.
  await openDrawerEntry(page, "我的植物");
  await page.getByRole("button", { name: /^番茄/ }).tap();
  await page.getByRole("button", { name: "结束种植" }).tap();
  const confirm = page.getByRole("dialog", { name: "结束这次种植？" });
  await expect(confirm).toBeVisible();
  await expectNoSeriousA11yViolations(page, "end planting dialog");
  await confirm.getByRole("button", { name: "结束种植" }).tap();
  await expect(toast(page, "已结束种植")).toBeVisible();
  // An ended batch takes no more observations and can't be ended twice, so both buttons must go.
  await expect(page.getByRole("button", { name: "记录观察" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "结束种植" })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "ended batch detail");

  await goBack(page);
  // The list reloads after the change made on the detail page: the batch moved to the ended section.
  const ended = page.getByRole("button", { name: "已结束种植（1）" });
  await expect(ended).toBeVisible();
  // The section starts closed, so the batch has no card on the page until the section is opened
  // below.
  await expect(page.getByRole("button", { name: /^番茄/ })).toHaveCount(0);
  // A pull loads it again.
  const before = (await standin.requestsTo("/api/v1/plant-batches", "GET")).length;
  // The list has loaded several times by now, so the pull is judged by a count taken just before
  // it and not by a fixed number.
  await pullToRefresh(page, ended);
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/plant-batches", "GET")).length)
    .toBeGreaterThan(before);
  await expect(ended).toBeVisible();
  await ended.tap();
  await expect(page.getByRole("button", { name: /^番茄/ })).toContainText("已结束");
  await expectNoSeriousA11yViolations(page, "plant list with an ended batch");
});

test("a plant saved while the user went back still shows in the list", async ({ page, standin }) => {
  // Without freshGarden the account has the seeded batches, which is why the number of cards is
  // counted and not assumed.
  await signIn(page);
  await openDrawerEntry(page, "我的植物");
  await expect(card(page, "阳台千禧番茄")).toBeVisible();
  // Cards are told from the page's other buttons by the middle dot in their info line, as in 茄果 ·
  // 发芽期 · 阳台.
  const cards = topPage(page).getByRole("button", { name: /·/ });
  const listed = await cards.count();

  await topPage(page).getByRole("button", { name: "添加植物" }).tap();
  await expect(topPage(page).getByRole("heading", { name: "添加植物" })).toBeVisible();
  await topPage(page)
    .getByRole("button", { name: /作物\s*选择作物/ })
    .tap();
  const crops = page.getByRole("dialog", { name: "选择作物" });
  await crops.getByRole("textbox", { name: "搜索作物" }).fill("草莓");
  await crops.getByRole("button", { name: /草莓/ }).tap();
  await expect(topPage(page).getByRole("button", { name: /作物\s*草莓/ })).toBeVisible();

  // The save is slow; the user leaves before its reply.
  await standin.fault("POST", "/api/v1/plant-batches", { delayMs: 1500, times: 1 });
  await topPage(page).getByRole("button", { name: "添加植物" }).last().tap();
  // Going back before the request had left would test something else. Once the service has
  // recorded the POST, its 1.5 s delay leaves time to leave the form before the reply.
  await expect.poll(async () => (await standin.requestsTo("/api/v1/plant-batches", "POST")).length).toBe(1);
  await goBack(page);
  await expect(topPage(page).getByRole("heading", { name: "我的植物" })).toBeVisible();
  // The form is gone when the reply comes, yet the list must still gain the batch. The assertion
  // retries, so it spans the rest of the delay and the reload.
  await expect(cards).toHaveCount(listed + 1);
  // The space after the name matters: the seeded garden also has 草莓匍匐茎苗, which a pattern of ^草莓
  // alone would match as well.
  await expect(card(page, "草莓 ")).toBeVisible();
});

/**
 * The name is anchored at the start, so 草莓 doesn't find 红颜草莓. It goes into the pattern unescaped:
 * characters with a meaning in regular expressions would act as such, and a name that begins
 * another card's name would match both.
 */
function card(page: Page, name: string): Locator {
  return topPage(page).getByRole("button", { name: new RegExp(`^${name}`) });
}

/** Signed in with the seeded garden, on the detail page of one batch. */
async function openSeededBatch(page: Page, name: string): Promise<void> {
  // Signing in has to come first, since a guest who opens the plants is sent to the login.
  await signIn(page);
  await openDrawerEntry(page, "我的植物");
  await card(page, name).tap();
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
}

test("the seeded garden: every tag, the ended section, progress, timeline and photos", async ({
  page,
  standin,
}) => {
  // The seed's own day, on which its estimates fall on the dates written below.
  await pinClocks(page, standin, new Date("2026-03-07T10:00:00+08:00"));
  // Signing in follows the pinning of the clocks, so the data the app loads first is already read
  // on that day.
  await signIn(page);
  await openDrawerEntry(page, "我的植物");
  await expect(topPage(page).getByRole("heading", { name: "我的植物" })).toBeVisible();

  // Name, then the tag: the first rule that matches decides.
  const tags: Array<[string, string]> = [
    ["阳台千禧番茄", "重点关注"],
    ["奶油生菜", "待浇水"],
    ["飘窗朝天椒", "生长良好"],
    ["红颜草莓", "挂果期"],
    ["黑珍珠番茄", "可采收"],
    ["飘窗线椒", "开花期"],
    ["春天的小葱", "幼苗期"],
    ["草莓匍匐茎苗", "移栽定植"],
    ["罗马生菜", "发芽期"],
  ];
  // Text content has no gap between name and tag, so the pattern joins them directly, as in
  // ^奶油生菜待浇水. Because the tag must follow at once, a stage named later in the info line can't
  // satisfy it.
  for (const [name, tag] of tags) await expect(card(page, name)).toHaveText(new RegExp(`^${name}${tag}`));
  // This batch is in the 营养生长 stage but carries the tag 生长良好, so the tag isn't simply the stage;
  // the stage still stands in the info line.
  await expect(card(page, "飘窗朝天椒")).toContainText("辣椒 · 朝天椒 · 营养生长 · 客厅飘窗");
  // The ended batch waits behind its closed section.
  await expect(card(page, "去年秋天的小葱")).toHaveCount(0);
  const section = topPage(page).getByRole("button", { name: "已结束种植（1）" });
  await expect(section).toHaveAttribute("aria-expanded", "false");
  // Opening the section puts the ended card on the page, where it had a count of zero a moment
  // ago.
  await section.tap();
  await expect(card(page, "去年秋天的小葱")).toHaveText(/^去年秋天的小葱已结束/);
  await expectNoSeriousA11yViolations(page, "seeded plant list");

  // A batch with a good estimate and every kind of timeline entry.
  await card(page, "飘窗朝天椒").tap();
  const detail = topPage(page);
  await expect(detail.getByText("当前阶段：营养生长")).toBeVisible();
  await expect(detail.getByText("可信度中")).toBeVisible();
  await expect(detail.getByText("已累计积温 312 ℃·d")).toBeVisible();
  await expect(detail.getByText("阶段进度 57%")).toBeVisible();
  await expect(detail.getByText("预计成熟：2026年5月10日")).toBeVisible();
  for (const entry of [
    "开始种植，当时处于发芽期",
    "受控温度调整为 20℃",
    "完成生长进度计算，累计积温 312 ℃·d",
    "营养生长 · 新叶舒展，补光灯调到每天 12 小时",
    "幼苗期 · 问题：徒长 · 照片还在手机里，稍后补传",
  ]) {
    // Matching the whole entry also fixes how its parts are joined: stage, problem, note and the
    // state of the photo in one line, with middle dots between them.
    await expect(detail.getByText(entry, { exact: true })).toBeVisible();
  }
  await expect(detail.getByText("2 条记录")).toBeVisible();
  // The photo the service serves is drawn; the one it cannot show yet is a placeholder.
  const photo = detail.locator('img[src*="/media/plants/batch-pepper-chaotian/seed-2.png"]').first();
  await expect(photo).toBeVisible();
  // A broken image can still take up space and count as visible. A natural width above zero shows
  // that the file arrived and was decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page, "detail with timeline and photos");

  // An observation entry of the timeline opens in place with its photos.
  const before = await detail.locator('img[src*="seed-2.png"]').count();
  await detail.getByRole("button", { name: /营养生长 · 新叶舒展/ }).tap();
  // The picture is already on the page at least once, so opening the entry is recognised by
  // exactly one more copy, not by its mere presence.
  await expect(detail.locator('img[src*="seed-2.png"]')).toHaveCount(before + 1);
  await goBack(page);

  // No sowing or transplant date: the service cannot estimate, and says what is missing.
  await card(page, "罗马生菜").tap();
  // The short label and the longer sentence begin with the same words; exact keeps this check to
  // the label.
  await expect(topPage(page).getByText("数据不足", { exact: true })).toBeVisible();
  await expect(topPage(page).getByText("数据不足，暂时无法估算进度")).toBeVisible();
  await expect(topPage(page).getByText("补充播种或移栽日期以开始积温计算")).toBeVisible();
  // Missing dates stop the estimate but not the timeline, so its empty message must not show.
  await expect(topPage(page).getByText("暂无时间轴记录")).toHaveCount(0);
  await goBack(page);

  // The heat-sum request failing leaves the batch without thermal data.
  await standin.fault("GET", "/api/v1/plant-batches/:id/thermal-status", { status: 500, times: 1 });
  // The single failure is set just before this tap, so it meets the heat-sum request of this batch
  // and is used up by it.
  await card(page, "红颜草莓").tap();
  // The list tags this batch 挂果期 while the detail page calls its stage 结果期. The two places use
  // different words for it, and the rest of the page still loads when the heat sum fails.
  await expect(topPage(page).getByText("当前阶段：结果期")).toBeVisible();
  await expect(topPage(page).getByText("补充播种日期等信息后自动生成")).toBeVisible();
  await expect(topPage(page).getByText(/^可信度/)).toHaveCount(0);
  await goBack(page);

  // An ended batch: only the edit chip, a grey full bar, no record button.
  await card(page, "去年秋天的小葱").tap();
  // On this page the words must stand alone; exact rules out a longer text such as the list's
  // section title with its count.
  await expect(topPage(page).getByText("已结束种植", { exact: true })).toBeVisible();
  await expect(topPage(page).getByText("阶段进度 100%")).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "编辑" })).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "结束种植" })).toHaveCount(0);
  await expect(topPage(page).getByRole("button", { name: "设为重点关注" })).toHaveCount(0);
  await expect(topPage(page).getByRole("button", { name: "记录观察" })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "ended batch of the seed");
});

test("today's tasks: a completion shows at once and is undone when the service fails it", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The pattern leaves the number open, so the same locator can follow the count from 3 to 2 to 1
  // and back. It searches the whole page, not topPage, because the home page is still read while
  // the task page lies over it.
  const homeCount = page.getByText(/^今天有 \d+ 件事要做$/);
  await expect(homeCount).toHaveText("今天有 3 件事要做");
  await homeCount.tap();
  await expect(topPage(page).getByRole("heading", { name: "今天该做什么" })).toBeVisible();
  // Two steps up from the title lead to the element that also holds the time and the button. A
  // change in how the row is nested would break this path.
  const water = topPage(page).getByText("给奶油生菜浇水").locator("xpath=../..");
  await expect(water).toContainText("奶油生菜 · 09:00 前");
  await expectNoSeriousA11yViolations(page, "today's tasks");

  // The service takes its time: the task is done on screen and off the home count before it answers.
  await standin.fault("POST", "/api/v1/tasks/:id/complete", { delayMs: 1500, times: 1 });
  await water.getByRole("button", { name: "完成" }).tap();
  const confirm = page.getByRole("dialog", { name: "完成任务" });
  await expect(confirm).toContainText("确认将「给奶油生菜浇水」标记为已完成吗？");
  await expectNoSeriousA11yViolations(page, "complete task dialog");
  await confirm.getByRole("button", { name: "完成" }).tap();
  await expect(water).toContainText("已完成");
  await expect(homeCount).toHaveText("今天有 2 件事要做");
  // Order carries the proof here: the row and the count have changed while the success toast is
  // still missing, so the screen didn't wait for the reply. The next line then waits for the
  // toast, which comes after the delay of 1.5 s.
  await expect(toast(page, "已完成")).toHaveCount(0);
  await expect(toast(page, "已完成")).toBeVisible();
  expect(await standin.requestsTo("/api/v1/tasks/task-water-lettuce/complete", "POST")).toHaveLength(1);

  // A failed completion brings the task and the count back.
  await standin.fault("POST", "/api/v1/tasks/:id/complete", { status: 500, delayMs: 800, times: 1 });
  const review = topPage(page).getByText("复查番茄下部黄叶").locator("xpath=../..");
  await review.getByRole("button", { name: "完成" }).tap();
  await page.getByRole("dialog", { name: "完成任务" }).getByRole("button", { name: "完成" }).tap();
  // The 800 ms delay keeps this middle state on screen long enough to be seen. The count goes from
  // 2 to 1 on the tap and returns to 2 once the failure arrives.
  await expect(homeCount).toHaveText("今天有 1 件事要做");
  await expect(toast(page, "无法完成任务")).toBeVisible();
  await expect(review.getByRole("button", { name: "完成" })).toBeVisible();
  await expect(homeCount).toHaveText("今天有 2 件事要做");

  await goBack(page);
  // The home page, back on top, must show the restored count as well: of three tasks, one was
  // completed and one completion was undone.
  await expect(page.getByRole("button", { name: /今天有 2 件事要做/ })).toBeVisible();
  // Its watering done, the lettuce no longer waits for water in the list.
  await openDrawerEntry(page, "我的植物");
  // In the seeded list this card carries 待浇水. With the task done that rule no longer applies, and
  // the tag falls back to the stage.
  await expect(card(page, "奶油生菜")).toHaveText(/^奶油生菜幼苗期/);
});

test("an observation: a failed photo is retried, a slow one holds the save, a stage and an own problem", async ({
  page,
  standin,
}) => {
  await openSeededBatch(page, "奶油生菜");
  await topPage(page).getByRole("button", { name: "记录观察" }).tap();
  await expect(topPage(page).getByRole("heading", { name: "记录观察" })).toBeVisible();

  // The exact path of this batch is compared, so photos sent for another batch would not be
  // counted.
  const uploads = async () =>
    (await standin.requests()).filter(
      (r) => r.method === "POST" && r.path === "/api/v1/plant-batches/batch-lettuce-naiyou/photos",
    );
  // Both sources open the browser's file chooser, so one helper can serve either button. The wait
  // for the chooser again starts before the tap.
  const pick = async (how: "拍照" | "从相册选择", name: string) => {
    await topPage(page).getByRole("button", { name: "添加照片" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog", { name: "添加照片" }).getByRole("button", { name: how }).tap();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG_1PX });
  };

  // The first upload fails, the second one is slow.
  await standin.fault("POST", "/api/v1/plant-batches/:id/photos", { status: 500, times: 1 });
  await pick("拍照", "camera.png");
  await expect(toast(page, "照片上传失败，可点照片重试")).toBeVisible();
  await topPage(page).getByRole("textbox", { name: "文字说明" }).fill("叶子舒展");
  const save = topPage(page).getByRole("button", { name: "保存观察记录" });
  // A photo that failed blocks the save completely: the user is told to retry or remove it, and
  // the request log below shows that no observation was sent without it.
  await save.tap();
  await expect(toast(page, "有照片未上传成功，请重试或移除后再提交")).toBeVisible();
  expect(
    (await standin.requests()).filter((r) => r.path.endsWith("/observations") && r.method === "POST"),
  ).toEqual([]);

  await standin.fault("POST", "/api/v1/plant-batches/:id/photos", { delayMs: 1200, times: 1 });
  await topPage(page).getByRole("button", { name: "重试", exact: true }).tap();
  // The retry takes 1.2 s, and this check must fall within that time. The line after it waits for
  // the upload to end and the button to come back.
  await expect(save).toBeDisabled();
  await expect(save).toBeEnabled();
  await expect(topPage(page).getByRole("button", { name: "重试", exact: true })).toHaveCount(0);
  // The failed attempt and its retry make two requests for one photo.
  expect(await uploads()).toHaveLength(2);

  // The picker's own word for the stage, the form's row in the plant records' words.
  await topPage(page)
    .getByRole("button", { name: /生长阶段\s*可不选/ })
    .tap();
  const stages = page.getByRole("dialog", { name: "选择生长阶段" });
  await expect(stages).toBeVisible();
  await expectNoSeriousA11yViolations(page, "stage picker");
  // One stage has three names here: 生长期 in the picker, 营养生长 in the form's row, and vegetative in
  // the request that is sent.
  await stages.getByRole("button", { name: /生长期/ }).tap();
  await expect(topPage(page).getByRole("button", { name: /生长阶段\s*营养生长/ })).toBeVisible();

  // "其他" needs its own words before it can be saved.
  await topPage(page).getByRole("button", { name: "其他", exact: true }).tap();
  // The photo is uploaded and the note is filled by now, so the missing description is what stops
  // this save.
  await save.tap();
  await expect(toast(page, "请填写问题描述")).toBeVisible();
  await topPage(page).getByRole("textbox", { name: "问题描述" }).fill("叶缘有点卷");

  await save.tap();
  await expect(toast(page, "观察已记录")).toBeVisible();
  const sent = (await standin.requests()).filter(
    (r) => r.path.endsWith("/observations") && r.method === "POST",
  );
  expect(sent).toHaveLength(1);
  const observation = JSON.parse(sent[0]?.body ?? "{}") as Record<string, unknown>;
  // For 其他, the user's own words are sent as the problem type, not the label of the chip.
  expect(observation).toMatchObject({ stage: "vegetative", note: "叶子舒展", problem_type: "叶缘有点卷" });
  // One key for two upload requests: the failed attempt must leave nothing behind in the list. The
  // key names the batch and ends in digits and .png.
  expect(observation.image_keys).toEqual([expect.stringMatching(/^plants\/batch-lettuce-naiyou\/\d+\.png$/)]);
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
  await expect(topPage(page).getByText("2 条记录")).toBeVisible();
});

test("editing a batch sends its version; a stale version closes the form and reloads", async ({
  page,
  standin,
}) => {
  await openSeededBatch(page, "阳台千禧番茄");
  await topPage(page).getByRole("button", { name: "编辑" }).tap();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "编辑植物" })).toBeVisible();
  await expect(form.getByRole("textbox", { name: "名称" })).toHaveValue("阳台千禧番茄");
  await expect(form.getByRole("button", { name: /品种\s*千禧 · 无限生长型/ })).toBeVisible();
  await form.getByRole("button", { name: /更多种植信息/ }).tap();
  await expect(form.getByRole("textbox", { name: "容积（升）" })).toHaveValue("20.0");
  await expectNoSeriousA11yViolations(page, "batch form in edit mode");

  // Back without saving: nothing sent, the detail page is not reloaded.
  const batchReads = async () =>
    (await standin.requestsTo("/api/v1/plant-batches/batch-tomato-qianxi", "GET")).length;
  // The detail page has already read the batch, so this number is the base for two checks:
  // unchanged after going back, higher after a save.
  const readsBefore = await batchReads();
  await goBack(page);
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
  expect(await batchReads()).toBe(readsBefore);

  // The form opens anew and the section with more planting details is closed again, so it has to
  // be opened before 基质 can be filled.
  await topPage(page).getByRole("button", { name: "编辑" }).tap();
  await topPage(page)
    .getByRole("button", { name: /更多种植信息/ })
    .tap();
  await topPage(page).getByRole("textbox", { name: "基质" }).fill("椰糠");
  await topPage(page).getByRole("button", { name: "保存" }).tap();
  await expect(toast(page, "植物已更新")).toBeVisible();
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
  const patches = await standin.requestsTo("/api/v1/plant-batches/batch-tomato-qianxi", "PATCH");
  expect(patches).toHaveLength(1);
  // Only 基质 was edited, but the form sends its other values too. The volume shown as "20.0" goes
  // out as the number 20, and expected_version tells the service which state of the batch the edit
  // was based on.
  expect(JSON.parse(patches[0]?.body ?? "{}")).toMatchObject({
    variety_id: "var-qianxi",
    substrate: "椰糠",
    container_volume_l: 20,
    expected_version: 4,
  });
  await expect.poll(batchReads).toBeGreaterThan(readsBefore);

  // Someone else changed it meanwhile: the form says so, closes, and the page reloads.
  await standin.fault("PATCH", "/api/v1/plant-batches/:id", { status: 409, times: 1 });
  // The save above has already caused a reload, so the conflict needs a fresh base count.
  const readsBeforeConflict = await batchReads();
  await topPage(page).getByRole("button", { name: "编辑" }).tap();
  await expect(topPage(page).getByRole("heading", { name: "编辑植物" })).toBeVisible();
  // Nothing was changed in the form, yet saving still sends the PATCH, and that request meets the
  // 409.
  await topPage(page).getByRole("button", { name: "保存" }).tap();
  await expect(toast(page, "数据已被更新，请刷新后重试")).toBeVisible();
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
  await expect.poll(batchReads).toBeGreaterThan(readsBeforeConflict);
});

// Makes one test for each way in, both with the same expectations. With as const the pairs stay
// tuples, so way is typed as text and open as a function.
for (const [way, open] of [
  ["the quick action", (page: Page) => page.getByRole("button", { name: /^植物档案/ }).tap()],
  ["the drawer", (page: Page) => openDrawerEntry(page, "我的植物")],
] as const) {
  test(`a guest opening the plants from ${way} gets the login`, async ({ page, standin }) => {
    await enterAsGuest(page);
    await open(page);
    await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "我的植物" })).toHaveCount(0);
    // The login must come before any loading: no request to the batch list may have been made on
    // the guest's behalf.
    expect(await standin.requestsTo("/api/v1/plant-batches")).toEqual([]);
  });
}

test("a reply lost after the service stored it: the batch and its observation are saved once", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openDrawerEntry(page, "我的植物");
  await topPage(page).getByRole("button", { name: "添加植物" }).tap();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "添加植物" })).toBeVisible();
  await form.getByRole("button", { name: /作物\s*选择作物/ }).tap();
  const crops = page.getByRole("dialog", { name: "选择作物" });
  await crops.getByRole("textbox", { name: "搜索作物" }).fill("番茄");
  await crops.getByRole("button", { name: /番茄/ }).tap();
  // The picker must have closed before the name is filled in, since it lies over the form.
  await expect(crops).toHaveCount(0);
  // A name of its own lets the card be counted at the end, where a duplicate would make two.
  await form.getByRole("textbox", { name: "名称" }).fill("窗台小番茄");

  // The service stores the batch, then the connection drops before its reply.
  await standin.fault("POST", "/api/v1/plant-batches", { cut: "after", times: 1 });
  const save = form.getByRole("button", { name: "添加植物" });
  await save.tap();
  // The text is imported from the form's controller, so a change of wording there is followed here
  // without an edit.
  await expect(toast(page, CREATE_REPLY_LOST_TEXT)).toBeVisible();
  await expectNoSeriousA11yViolations(page, "batch form after a lost reply");
  // The form has to stay open and usable after the lost reply, because the second tap is what
  // settles whether the batch was stored.
  await expect(save).toBeEnabled();
  await save.tap();
  await expect(toast(page, "植物已添加")).toBeVisible();
  // The count covers both taps. The second one reports success without another POST, so the batch
  // stored the first time was recognised and not created again.
  expect(await standin.requestsTo("/api/v1/plant-batches", "POST")).toHaveLength(1);
  await expect(topPage(page).getByRole("heading", { name: "我的植物" })).toBeVisible();
  await expect(card(page, "窗台小番茄")).toHaveCount(1);

  // The same for an observation: its retry meets the version the lost save moved on.
  await card(page, "窗台小番茄").tap();
  await topPage(page).getByRole("button", { name: "记录观察" }).tap();
  await topPage(page).getByRole("textbox", { name: "文字说明" }).fill("第一片真叶");
  await standin.fault("POST", "/api/v1/plant-batches/:id/observations", { cut: "after", times: 1 });
  const record = topPage(page).getByRole("button", { name: "保存观察记录" });
  await record.tap();
  await expect(toast(page, "保存失败，请稍后重试")).toBeVisible();
  // As with the batch, the button must come back after the failure so that the same entry can be
  // saved again.
  await expect(record).toBeEnabled();
  await record.tap();
  await expect(toast(page, "观察已记录")).toBeVisible();
  await expect(topPage(page).getByRole("heading", { name: "植物详情" })).toBeVisible();
  // Two saves were sent, but the batch may show a single record; a second one would mean that the
  // retry was stored again.
  await expect(topPage(page).getByText("1 条记录")).toBeVisible();
  const observations = (await standin.requests()).filter(
    (r) => r.method === "POST" && r.path.endsWith("/observations"),
  );
  // Unlike the batch, the observation is sent a second time, so two requests are right here. That
  // nothing is doubled shows in the single record on the page, not in the number of requests.
  expect(observations).toHaveLength(2);
});
