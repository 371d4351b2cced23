import { expect, test } from "./support/standin.ts";

test("the app loads on a phone screen and shows the login screen", async ({ page }) => {
  const problems: string[] = [];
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
