import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { enterAsGuest, sendFromComposer } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { centre, holdThenDrag, settled, settledScrollTop } from "./support/touch.ts";
import { expect, test, type Fault, type StandinControl } from "./support/standin.ts";

// The home page's frame on a phone: the welcome view with place and weather, the drawer,
// the pickers of city, planting location and plant batch, the jump control, a short screen.

const STREAM = "/api/v1/chat/messages/stream";
/**
 * Screenshots go to this one fixed folder under set names, so a later run overwrites the pictures
 * of the one before.
 */
const SHOTS = "/tmp/frame_shots";

// The device stands on the Bund: located, it reads as 上海市.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ["geolocation"] });

// The hook runs in each worker process, and `recursive` keeps it from failing when the folder is
// already there.
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * These helpers return lazy locators: the element is looked up at each action or assertion, so the
 * same call still works after a reload or a remount.
 */
const home = (page: Page) => page.getByRole("main", { name: "首页" });
const locationRow = (page: Page) => page.getByTestId("home-location-row");
const sceneRow = (page: Page) => page.getByTestId("home-scene-row");
const drawer = (page: Page) => page.getByRole("dialog", { name: "对话与工具" });

/** Taps what opens a bottom sheet and returns the sheet once it has come to rest. */
async function openSheet(page: Page, opener: Locator, title: string): Promise<Locator> {
  // The sheet is found by its accessible name, so `title` has to match the name of the dialog and
  // not that of the button that opens it.
  await opener.tap();
  const sheet = page.getByRole("dialog", { name: title });
  await expect(sheet).toBeVisible();
  // Visible is not enough: a sheet that still slides in would be photographed and tapped in
  // mid-move.
  await settled(sheet);
  return sheet;
}

/** A screenshot to look at by eye, and the accessibility check of what is on screen. */
async function look(page: Page, shot: string, label: string): Promise<void> {
  // The picture is taken before the check, so a failing check still leaves it to look at.
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await expectNoSeriousA11yViolations(page, label);
}

/**
 * Waits for the drawer to come to rest like `openSheet` does, so callers can tap its buttons right
 * away.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开对话与工具" }).tap();
  await expect(drawer(page)).toBeVisible();
  await settled(drawer(page));
}

/** A device preference as the app stored it (Capacitor's web store keeps typed texts). */
function preference(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and can't see variables of the test, so the key goes in as an
  // argument. The stored text starts with a type mark, as in `s:manual`, `b:1` or `d:318`; null
  // means that nothing is stored under the key.
  return page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);
}

/**
 * Returns once the question stands in the chat, not once it is answered. With `exact`, a longer
 * text that merely contains the question does not count.
 */
async function ask(page: Page, question: string): Promise<void> {
  await sendFromComposer(page, question);
  await expect(home(page).getByText(question, { exact: true })).toBeVisible();
}

/**
 * Takes the copy button as the sign that an answer is finished. Call it after the first question
 * of a conversation: a button under an earlier answer would satisfy it at once.
 */
async function answered(page: Page): Promise<void> {
  await expect(home(page).getByRole("button", { name: "复制" }).last()).toBeVisible({ timeout: 30_000 });
}

const LOCATIONS = "/api/v1/planting-locations";

/** The body of the one planting location the service was asked to create. */
async function createdLocation(standin: StandinControl): Promise<unknown> {
  // Waits for exactly one POST, counted from the start of the test, so a creation sent twice or an
  // earlier stray one fails here too.
  await expect.poll(async () => (await standin.requestsTo(LOCATIONS, "POST")).length).toBe(1);
  const [created] = await standin.requestsTo(LOCATIONS, "POST");
  // With no body the parse gives an empty object, and the caller's comparison then fails on the
  // fields it misses.
  return JSON.parse(created?.body ?? "{}");
}

/** The device's first fix comes only once `releaseFix()` runs in the page: a slow GPS. */
async function holdFirstFix(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the app is opened; later the app could already have asked for its position.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // The native method needs its `Geolocation` object as `this`; called unbound it would throw.
    const original = geolocation.getCurrentPosition.bind(geolocation);
    const waiting: Array<() => void> = [];
    let released = false;
    Object.assign(window, {
      releaseFix: () => {
        // The flag is set before the queue is run, so a request made from one of the callbacks
        // goes straight to the device. `splice(0)` empties the queue, and a second release repeats
        // nothing.
        released = true;
        for (const run of waiting.splice(0)) run();
      },
    });
    // A request made too early is kept with its own callbacks and options. The real call starts at
    // the release, so a timeout in the options is counted from then.
    geolocation.getCurrentPosition = (success, failure, options) => {
      const run = () => original(success, failure, options);
      if (released) run();
      else waiting.push(run);
    };
  });
}

test("a guest's first start: greeting, locating, region and weather, quick actions, no plant bar", async ({
  page,
}) => {
  // Without the held fix the locating text could be gone before the assertions below look for it.
  await holdFirstFix(page);
  await enterAsGuest(page);
  await expect(home(page).getByText("今天想种点什么？")).toBeVisible();
  await expect(locationRow(page).getByRole("button", { name: "正在定位…" })).toBeVisible();
  await expect(locationRow(page)).toContainText("天气待获取");
  // `releaseFix` was added to the window at run time and the DOM types don't know it, hence the
  // cast through `unknown`.
  await page.evaluate(() => (window as unknown as { releaseFix: () => void }).releaseFix());
  await expect(locationRow(page).getByRole("button", { name: "上海市" })).toBeVisible();
  // Accepts any whole number of degrees followed by a word, such as "23°C 晴", so the test does not
  // hang on one weather reading.
  await expect(locationRow(page)).toContainText(/\d+°C \S+/);
  await expect(sceneRow(page)).toContainText("种植位置：未指定种植位置");
  for (const title of ["跟着达人学", "植物档案", "拍照识别"]) {
    await expect(home(page).getByRole("button", { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  // A count of zero passes at once on a page that is still loading, so these absences are checked
  // after the welcome view has been seen complete.
  await expect(home(page).getByText(/^今天有 \d+ 件事要做$/)).toHaveCount(0);
  await expect(page.getByText("选择植物提问")).toHaveCount(0);
  await expect(page.getByText(/^正在问：/)).toHaveCount(0);
  await look(page, "home_guest", "home page as a guest");

  await openDrawer(page);
  await expect(drawer(page).getByTestId("drawer-account-label")).toHaveText("登录 / 注册");
  await look(page, "drawer_guest", "tools drawer as a guest");
  // The position is counted from the scrim's top left corner. It has to be a point that the open
  // drawer leaves free, because Playwright waits until the scrim itself would receive the tap.
  await page.getByTestId("drawer-scrim").tap({ position: { x: 350, y: 400 } });
  await expect(drawer(page)).toHaveCount(0);
});

const QUICK_ACTIONS = ["跟着达人学", "植物档案", "拍照识别"];

test("the welcome view at 375 px: a 25 px greeting, whole subtitles, cards named by their titles, the hero clear of them", async ({
  page,
}) => {
  await signIn(page);
  await expect(locationRow(page).getByText("上海市")).toBeVisible();
  const greeting = home(page).getByRole("heading", { name: "今天想种点什么？" });
  // The computed style is in pixels whatever unit the stylesheet uses, so the text can be compared
  // directly.
  expect(await greeting.evaluate((el) => getComputedStyle(el).fontSize)).toBe("25px");
  for (const title of QUICK_ACTIONS) {
    const button = home(page).getByRole("button", { name: title, exact: true });
    await expect(button).toBeVisible();
    // The subtitle is taken as the one element in the card with an id. A second id inside the card
    // would make the locator ambiguous and the `evaluate` below throw.
    const subtitle = button.locator("[id]");
    // Text cut off by its box has a `scrollWidth` above its `clientWidth`; equal or less means the
    // whole subtitle fits.
    expect(await subtitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  // Every pixel of the picture that the cards stand over is transparent.
  const cardsTop =
    (await home(page).getByRole("button", { name: "拍照识别", exact: true }).boundingBox())?.y ?? 0;
  // The cards' top edge is passed in as a viewport coordinate, the same system as
  // `getBoundingClientRect` inside the callback, so the two can be subtracted.
  const opaqueBelowCardsTop = await page
    .getByTestId("home-hero")
    .evaluate(async (img: HTMLImageElement, top) => {
      // Before decoding ends, the natural size may still be 0 and the canvas would stay blank,
      // which would look like a transparent picture.
      await img.decode();
      const canvas = document.createElement("canvas");
      // The canvas has the picture's own size, not its size on screen, so the pixels are read
      // without scaling.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.drawImage(img, 0, 0);
      const box = img.getBoundingClientRect();
      // Turns a screen height into a row of the picture. With the box at 100 and 300 px high,
      // cards at 250 and a picture of 900 rows, it is 150 / 300 × 900 = row 450, and rows 450 to
      // 899 are read. This holds while the picture fills the height of its box.
      const from = Math.floor(((top - box.top) / box.height) * img.naturalHeight);
      const { data } = context.getImageData(0, from, img.naturalWidth, img.naturalHeight - from);
      let opaque = 0;
      // The data has four bytes per pixel, red, green, blue and alpha, so the alpha values sit at
      // 3, 7, 11 and so on. An alpha of up to 8 out of 255 still counts as transparent.
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 8) opaque++;
      return opaque;
    }, cardsTop);
  expect(opaqueBelowCardsTop).toBe(0);
  await look(page, "welcome_375", "welcome view");

  // The composer's field shows its focus on the capsule, not a ring of its own inside it.
  const field = page.getByPlaceholder("发消息或按住说话");
  await field.tap();
  await expect(field).toBeFocused();
  expect(await field.evaluate((el) => getComputedStyle(el).boxShadow)).toBe("none");
  // The ancestor axis counts from the field outwards, so `[1]` is the nearest `div` with "capsule"
  // in its class. A partial match also finds class names that a build step has added to.
  const capsule = field.locator("xpath=ancestor::div[contains(@class, 'capsule')][1]");
  // Polled, since the border may still be fading to its new colour just after the tap.
  await expect
    .poll(() => capsule.evaluate((el) => getComputedStyle(el).borderColor))
    .toBe("rgb(36, 150, 253)");
  await page.screenshot({ path: `${SHOTS}/composer_focused.png` });
});

test("signed in, a city chosen in the picker shows in the header and stays after a reload", async ({
  page,
}) => {
  await signIn(page);
  await expect(locationRow(page).getByText("上海市")).toBeVisible();
  await expect(home(page).getByRole("button", { name: /^今天有 \d+ 件事要做/ })).toBeVisible();
  await look(page, "home_signed_in", "home page signed in");
  const picker = await openSheet(page, locationRow(page).getByRole("button"), "选择地区");
  await look(page, "city_picker", "city picker");
  await picker.getByPlaceholder("搜索城市、省份或地区").fill("南京");
  // The province beside the match shows that the search has run before the result is tapped.
  await expect(picker.getByText("江苏省")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/city_picker_search.png` });
  // Several elements may contain the city's name, and a tap on more than one match would throw,
  // hence `first()`.
  await picker.getByText("南京市").first().tap();
  await expect(picker).toHaveCount(0);
  await expect(locationRow(page).getByText("南京市")).toBeVisible();
  // The header can change before the preference is written. Waiting for the write here keeps the
  // reload below from overtaking it.
  await expect.poll(() => preference(page, "verdel.location_mode")).toBe("s:manual");

  await page.reload();
  await expect(home(page).getByText("今天想种点什么？")).toBeVisible();
  await expect(locationRow(page).getByText("南京市")).toBeVisible();
  // The device still reports its place on the Bund, so this shows that the stored choice wins over
  // the position after a reload.
  await expect(locationRow(page).getByText("上海市")).toHaveCount(0);
  expect(await preference(page, "verdel.location_mode")).toBe("s:manual");
});

test("a guest browses the provinces for a city, then asks to be located again", async ({ page }) => {
  await enterAsGuest(page);
  await expect(locationRow(page).getByRole("button", { name: "上海市" })).toBeVisible();
  const picker = await openSheet(page, locationRow(page).getByRole("button"), "选择地区");
  // Tapping a province leads to its cities inside the same sheet, so `picker` stays valid and no
  // second sheet is awaited.
  await picker.getByRole("button", { name: "江苏省" }).tap();
  await expect(picker.getByRole("button", { name: "全部地区" })).toBeVisible();
  await expect(picker.getByRole("button", { name: "苏州市" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/city_picker_province.png` });
  await picker.getByRole("button", { name: "苏州市" }).tap();
  await expect(picker).toHaveCount(0);
  await expect(locationRow(page).getByRole("button", { name: "苏州市" })).toBeVisible();
  await expect(locationRow(page)).toContainText(/\d+°C/);
  expect(await preference(page, "verdel.location_mode")).toBe("s:manual");

  const again = await openSheet(page, locationRow(page).getByRole("button"), "选择地区");
  // The way back from a manual choice: the header returns to the device's own city and the stored
  // mode changes from `s:manual` to `s:auto`.
  await again.getByRole("button", { name: /自动获取/ }).tap();
  await expect(again).toHaveCount(0);
  await expect(locationRow(page).getByRole("button", { name: "上海市" })).toBeVisible();
  await expect.poll(() => preference(page, "verdel.location_mode")).toBe("s:auto");
});

test("a guest's scene picker sets the planting location and keeps it chosen", async ({ page, standin }) => {
  await enterAsGuest(page);
  await expect(sceneRow(page)).toContainText("种植位置：未指定种植位置");
  const picker = await openSheet(page, sceneRow(page).getByRole("button"), "选择种植场景");
  await look(page, "scene_picker", "scene picker");
  await picker.getByRole("button", { name: "客厅" }).tap();
  await expect(picker).toHaveCount(0);
  await expect(sceneRow(page)).toContainText("种植位置：客厅");
  // Opened with a plain tap this time: the two assertions that follow retry by themselves and need
  // no sheet at rest.
  await sceneRow(page).getByRole("button").tap();
  await expect(picker.getByRole("button", { name: "客厅" })).toHaveAttribute("aria-pressed", "true");
  // Exactly one pressed button means that the choice replaced the earlier one and was not added to
  // it.
  await expect(picker.getByRole("button", { pressed: true })).toHaveCount(1);
  // A guest's choice stays off the service; the signed-in test below expects a POST for the same
  // kind of tap.
  expect(await standin.requestsTo(LOCATIONS, "POST")).toHaveLength(0);
});

test("signed in, a quick-added scene becomes the planting location at the service", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await expect(sceneRow(page)).toContainText("种植位置：南阳台");
  const picker = await openSheet(page, sceneRow(page).getByRole("button"), "选择种植位置");
  await expect(picker.getByText("客厅飘窗")).toBeVisible();
  await look(page, "location_picker", "planting location picker");
  await picker.getByRole("button", { name: "书房" }).tap();
  await expect(picker).toHaveCount(0);
  await expect(sceneRow(page)).toContainText("种植位置：书房");
  // Name and scene are compared; other fields in the body may vary without failing the test.
  expect(await createdLocation(standin)).toMatchObject({ name: "书房", scene: "书房" });
});

test("signed in, 其他 opens the new location sheet: closing it adds nothing, creating adds its place", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // Walks from the header through the picker to the new location sheet, and is used once for
  // closing and once for creating. 其他 has to be pressed already when the sheet opens.
  const other = async () => {
    const picker = await openSheet(page, sceneRow(page).getByRole("button"), "选择种植位置");
    await picker.getByRole("button", { name: "其他" }).tap();
    const create = page.getByRole("dialog", { name: "新建位置" });
    await expect(create).toBeVisible();
    await settled(create);
    await expect(create.getByRole("button", { name: "其他", pressed: true })).toBeVisible();
    return create;
  };
  const first = await other();
  await look(page, "location_create", "new location sheet");
  await first.getByRole("button", { name: "关闭" }).tap();
  await expect(first).toHaveCount(0);
  await expect(sceneRow(page)).toContainText("种植位置：南阳台");
  // The zero here belongs to the closed sheet. `createdLocation` counts from the start of the
  // test, so a late POST from this first round would also make it fail below.
  expect(await standin.requestsTo(LOCATIONS, "POST")).toHaveLength(0);

  const second = await other();
  await second.getByPlaceholder("位置名称，如：家里南阳台").fill("阳光房");
  await second.getByRole("button", { name: "创建位置" }).tap();
  await expect(second).toHaveCount(0);
  await expect(sceneRow(page)).toContainText("种植位置：阳光房");
  // The typed name and the scene are separate: 阳光房 is the name while the scene stays 其他.
  expect(await createdLocation(standin)).toMatchObject({ name: "阳光房", scene: "其他" });
});

test("a plant chosen in the bar goes with the next question; clearing it asks generally", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The pattern covers both labels of the bar, so this locator still finds the button after a
  // plant is chosen.
  const bar = page.getByRole("button", { name: /^(选择植物提问|正在问：)/ });
  await expect(bar).toHaveText(/选择植物提问/);
  // The pill is as wide as its label, at the left above the composer.
  const barWidth = (await bar.boundingBox())?.width ?? 0;
  // Half the screen is the limit: at a width of 375 px the bar must stay under 187.5 px.
  expect(barWidth).toBeLessThan(((await page.viewportSize())?.width ?? 0) / 2);
  const picker = await openSheet(page, bar, "选择植物");
  await look(page, "batch_picker", "plant batch picker");
  const search = picker.getByPlaceholder("搜索植物");
  await search.fill("番茄");
  const titles = picker.getByRole("button", { name: /番茄/ });
  // Waiting for two matches makes sure the list is filtered before the first entry is read.
  await expect(titles).toHaveCount(2);
  await expect(titles.first()).toContainText("阳台千禧番茄");
  await expect(titles.first()).toContainText("重点关注");
  await search.fill("仙人掌");
  await expect(picker.getByRole("button", { name: /不指定植物/ })).toBeVisible();
  // The crop names stand in for the whole list: none may be left, while the row for no plant stays
  // whatever is searched.
  await expect(picker.getByRole("button", { name: /生菜|番茄|辣椒|椒|草莓|葱/ })).toHaveCount(0);
  // The search must be cleared first, as the lettuce tapped next is filtered out by 仙人掌.
  await picker.getByRole("button", { name: "清除搜索" }).tap();
  await picker.getByText("奶油生菜").tap();
  await expect(picker).toHaveCount(0);
  await expect(bar).toHaveText(/正在问：奶油生菜/);
  await ask(page, "生菜叶子边缘发干");
  await page.screenshot({ path: `${SHOTS}/batch_bar_chosen.png` });
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
  expect((await standin.bodiesTo(STREAM, "POST"))[0]?.plant_batch_id).toBe("batch-lettuce-naiyou");
  await answered(page);

  // This works with the picker closed, since a row in it carries the same words and would match as
  // well.
  await page.getByRole("button", { name: "不指定植物" }).tap();
  await expect(bar).toHaveText(/选择植物提问/);
  await ask(page, "阳台还能种什么");
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(2);
  // The field is sent as an explicit null; a body without the field would give undefined and fail
  // here.
  expect((await standin.bodiesTo(STREAM, "POST"))[1]?.plant_batch_id).toBeNull();
});

test("the drawer's farming mode asks its introduction, but not while an answer streams", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openDrawer(page);
  await look(page, "drawer_signed_in", "tools drawer signed in");
  await drawer(page).getByRole("button", { name: "种植方法说明" }).tap();
  const info = page.getByRole("dialog", { name: "两种方法有什么不同？" });
  await expect(info).toContainText("优先采用预防、物理和生物方法，默认不推荐化学农药和化肥。");
  await expect(info).toContainText("保留物理、生物防治，也可按需要推荐化学农药和化肥。");
  await settled(info);
  await look(page, "farming_mode_info", "farming mode explanation");
  await info.getByRole("button", { name: "知道了" }).tap();
  await expect(info).toHaveCount(0);
  // The first choice closes the drawer and asks nothing, as the zero further down confirms.
  await drawer(page).getByRole("button", { name: "友善方法" }).tap();
  await expect(drawer(page)).toHaveCount(0);
  await openDrawer(page);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
  // Checked after the drawer has been opened and closed once more, which leaves a wrongly sent
  // introduction some time to arrive.
  expect(await standin.bodiesTo(STREAM, "POST")).toHaveLength(0);
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "常规方法" }).tap();
  await expect(drawer(page)).toHaveCount(0);
  await expect(home(page).getByText("切换到常规方法", { exact: true })).toBeVisible();
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
  // The switch goes through the same stream as a typed question; `turn_type` and `farming_mode`
  // set it apart.
  expect((await standin.bodiesTo(STREAM, "POST"))[0]).toMatchObject({
    question: "切换到常规方法",
    turn_type: "farming_mode_intro",
    farming_mode: "conventional",
  });
  await answered(page);

  // The answer has 5 × 40 = 200 characters. Sent 2 at a time every 150 ms, it takes about 15
  // seconds, long enough to open the drawer and try the switch while it streams.
  await standin.queueChatTurn({ answer: "慢慢说完。".repeat(40), chunkSize: 2, intervalMs: 150 });
  await ask(page, "黄瓜怎么搭架");
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "友善方法" }).tap();
  await expect(page.getByText("请等当前回答完成后再切换")).toBeVisible();
  // The two requests are the introduction and the question about cucumbers; the refused switch
  // adds no third.
  expect(await standin.bodiesTo(STREAM, "POST")).toHaveLength(2);
});

test("a new conversation returns to the welcome view, and continuing reopens the last one", async ({
  page,
}) => {
  await signIn(page);
  await ask(page, "番茄叶子发黄怎么办");
  await answered(page);
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "新建对话" }).tap();
  await expect(home(page).getByText("今天想种点什么？")).toBeVisible();
  // The welcome view alone would not prove that the old messages are gone, so both sides are
  // checked, here and again in reverse after the conversation is reopened.
  await expect(home(page).getByText("番茄叶子发黄怎么办", { exact: true })).toHaveCount(0);
  await page.getByRole("button", { name: "继续最近对话" }).tap();
  await expect(home(page).getByText("番茄叶子发黄怎么办", { exact: true })).toBeVisible();
  await expect(home(page).getByText("今天想种点什么？")).toHaveCount(0);
});

const CONVERSATION = "/api/v1/chat/conversations/:id";

/** The requests that loaded one conversation, by the ids they asked for. */
async function conversationLoads(standin: StandinControl): Promise<string[]> {
  // The slash at the end of the prefix leaves out requests for the list of conversations. What
  // follows it is the id: a path ending in `/conversations/a-lettuce` gives `a-lettuce`.
  return (await standin.requests())
    .filter((r) => r.method === "GET" && r.path.startsWith("/api/v1/chat/conversations/"))
    .map((r) => r.path.slice("/api/v1/chat/conversations/".length));
}

/**
 * Taps 继续最近对话 while its load is held up by `fault` and asks at once: the question and
 * its working panel show at once, the request waits for the conversation.
 */
async function askWhileRecentOpens(page: Page, standin: StandinControl, fault: Fault): Promise<void> {
  // The fault has to be in place before the tap, which starts the load at once.
  await standin.fault("GET", CONVERSATION, fault);
  await page.getByRole("button", { name: "继续最近对话" }).tap();
  await expect(page.getByText("正在打开…")).toBeVisible();
  await sendFromComposer(page, "现在还能再种一茬吗");
  await expect(home(page).getByText("现在还能再种一茬吗", { exact: true })).toBeVisible();
  await expect(home(page).getByTestId("assistant-working-indicator")).toBeVisible();
  // Proves the waiting only while the load is still held up, so the delay in `fault` must outlast
  // the steps above.
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(0);
}

test("a question asked at once after 继续最近对话 waits for the slow load and goes into that conversation", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await askWhileRecentOpens(page, standin, { delayMs: 2000, times: 1 });
  // The request goes out by itself once the load is through; nothing is tapped again in between.
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
  const [loaded] = await conversationLoads(standin);
  // Just the end of the id is fixed; the part before it may differ between runs.
  expect(loaded).toMatch(/-lettuce$/);
  expect((await standin.bodiesTo(STREAM, "POST"))[0]?.conversation_id).toBe(loaded);
  // The conversation stands above the question, the question is asked once.
  await expect(home(page).getByRole("button", { name: "复制" })).toHaveCount(2, { timeout: 30_000 });
  const texts = home(page).getByText(/^(生菜种下一个月了，可以开始摘了吗？|现在还能再种一茬吗)$/);
  // A list of texts checks number and order together: a repeated question or a reversed order
  // would fail.
  await expect(texts).toHaveText(["生菜种下一个月了，可以开始摘了吗？", "现在还能再种一茬吗"]);
});

test("when that slow load fails, its message shows and the question goes out as a new conversation", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The error comes after 1.5 seconds, so the question is already waiting when the load fails.
  await askWhileRecentOpens(page, standin, { delayMs: 1500, status: 500, body: "{}", times: 1 });
  await expect(page.getByText("历史会话加载失败，请稍后重试。")).toBeVisible();
  await page.getByRole("button", { name: "知道了" }).tap();
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
  // Here the field must be missing altogether, unlike `plant_batch_id`, which is sent as null.
  expect((await standin.bodiesTo(STREAM, "POST"))[0]).not.toHaveProperty("conversation_id");
  await answered(page);
  await expect(home(page).getByText("生菜种下一个月了，可以开始摘了吗？")).toHaveCount(0);
});

test("the jump control: a hint once, a long press drags it, and its height survives a reload", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // Forty paragraphs make the list longer than the screen, and an interval of 0 keeps such a long
  // answer from streaming slowly.
  await standin.queueChatTurn({
    answer: Array.from({ length: 40 }, (_, i) => `第${i + 1}段：勤看叶片。`).join("\n\n"),
    intervalMs: 0,
  });
  await ask(page, "给我一份详细的养护清单");
  await answered(page);
  const box = page.getByTestId("scroll-control-box");
  // The visible state is on the parent of the hint's text, so the locator steps up one element.
  const hint = page.getByTestId("scroll-control-hint").locator("..");
  await expect(box).toBeVisible();
  await expect(hint).toHaveAttribute("data-visible", "true");
  await look(page, "jump_control_hint", "long conversation with the jump control");
  await page.getByTestId("scroll-jump-top").tap();
  // Given just a name, the assertion wants the attribute gone; a value of "false" would not pass.
  await expect(hint).not.toHaveAttribute("data-visible");
  expect(await settledScrollTop(page.getByTestId("home-message-list"))).toBe(0);
  expect(await preference(page, "verdel.scroll_control_hint_seen")).toBe("b:1");

  const before = await box.boundingBox();
  await holdThenDrag(page, await centre(box), -100);
  // Waits for the stored height, as the reload further down reads it back.
  await expect.poll(() => preference(page, "verdel.scroll_control_dy")).toBe("d:318");
  const after = await box.boundingBox();
  // Upwards means a smaller y, so before minus after is positive. With 0 digits the difference may
  // be off from 100 by less than half a pixel.
  expect((before?.y ?? 0) - (after?.y ?? 0)).toBeCloseTo(100, 0);

  await page.reload();
  await expect(home(page).getByText("给我一份详细的养护清单", { exact: true })).toBeVisible();
  await expect(box).toBeVisible();
  expect((await box.boundingBox())?.y).toBeCloseTo(after?.y ?? 0, 0);
  await expect(hint).not.toHaveAttribute("data-visible");
});

/**
 * `opensShort` picks the order: the screen is small before the app starts, or it shrinks after the
 * field has the focus.
 */
const shortScreens = [
  { height: 220, when: "the keyboard opens", opensShort: false },
  // The plant bar arrives after the body was scrolled to the composer.
  { height: 230, when: "the app opens on it", opensShort: true },
];

// The loop registers one test per entry when the module loads, so height and wording must keep the
// titles distinct.
for (const { height, when, opensShort } of shortScreens) {
  test(`on a ${height} px short screen (${when}) the composer stays on screen and sends`, async ({
    page,
    standin,
  }) => {
    if (opensShort) await page.setViewportSize({ width: 375, height });
    await signIn(page);
    const field = page.getByPlaceholder("发消息或按住说话");
    const send = page.getByRole("button", { name: "发送" });
    await expect(page.getByText("选择植物提问")).toBeVisible();
    // The keyboard comes up for the focused field and leaves the app little screen.
    await field.tap();
    if (!opensShort) await page.setViewportSize({ width: 375, height });
    // The attribute shows that the compact layout is on; positions measured before that could
    // still change.
    await expect(page.locator("[data-compact]")).toHaveCount(1);
    // A ratio of 1 asks for the whole element on screen, not just an edge of it.
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(send).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/short_screen_${height}.png` });
    await field.fill("葱怎么分株");
    await send.tap();
    await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
    expect((await standin.bodiesTo(STREAM, "POST"))[0]?.question).toBe("葱怎么分株");
    // Checked again after sending, because the message list now replaces the welcome view and
    // could push the composer away.
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(send).toBeInViewport({ ratio: 1 });
  });
}
