import { expect, test } from "./support/standin.ts";

test("the app loads on a phone screen and shows the start-up spinner", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));

  await page.goto("/");
  await expect(page).toHaveTitle("AI 苗伴");
  expect(await page.getAttribute("html", "lang")).toBe("zh-CN");
  const spinner = page.getByRole("progressbar", { name: "加载中" });
  await expect(spinner).toBeVisible();
  const color = await spinner.evaluate((el) => getComputedStyle(el).borderTopColor);
  expect(color).toBe("rgb(36, 150, 253)");
  const box = await spinner.boundingBox();
  expect(box).not.toBeNull();
  // Centred on the 375 × 812 screen.
  expect(Math.abs(box!.x + box!.width / 2 - 375 / 2)).toBeLessThan(2);
  expect(Math.abs(box!.y + box!.height / 2 - 812 / 2)).toBeLessThan(2);
  expect(problems).toEqual([]);
});
