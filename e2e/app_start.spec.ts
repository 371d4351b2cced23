import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

test("the app loads on a phone screen and shows the login screen", async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before goto, since errors raised during the load would otherwise
  // go unseen.
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));

  await page.goto("/");
  await expect(page).toHaveTitle("AI 苗伴");
  expect(await page.getAttribute("html", "lang")).toBe("zh-CN");
  await expect(page.getByRole("heading", { name: "AI 苗伴" })).toBeVisible();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("a restored session's app_start carries the time to the first frame", async ({ page, standin }) => {
  await signIn(page);
  await page.reload();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
  // The session's first upload follows its start by a few seconds.
  const starts = async () => {
    const uploads = await standin.bodiesTo<{
      events: Array<{ event: string; props: { cold: boolean; launch_ms: number; login_state: string } }>;
    }>("/api/v1/telemetry/events", "POST");
    return uploads.flatMap((upload) => upload.events).filter((e) => e.event === "app_start");
  };
  // Each poll reads all uploads again. Other starts may be in the list too, so one entry with
  // "user" is enough.
  await expect
    .poll(async () => (await starts()).map((e) => e.props.login_state), { timeout: 15_000 })
    .toContain("user");
  const restored = (await starts()).find((e) => e.props.login_state === "user");
  expect(restored?.props.launch_ms).toBeGreaterThan(0);
});
