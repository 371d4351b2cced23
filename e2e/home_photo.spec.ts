/*
 * Checks the photo button of the composer for a guest, who is sent to the login, and for a
 * signed-in user, who picks two pictures in the library and finds them attached.
 */
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { enterAsGuest } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// The composer's photo button: choosing pictures from the image library puts them in the
// composer as pending attachments.

test("a guest's photo button opens the login", async ({ page }) => {
  await enterAsGuest(page);
  await page.getByRole("button", { name: "拍照", exact: true }).tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
});

test("pictures chosen in the image library become pending attachments", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "拍照", exact: true }).tap();
  await page.getByText("从图片库选择").tap();
  await expect(page.getByRole("heading", { name: "选择图片" })).toBeVisible();
  const tiles = page.getByRole("button", { name: /^图片 / });
  await expect(tiles.first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, "image library in selection mode");
  // The library stays open between the taps, so several pictures can be picked before the
  // selection is confirmed.
  await tiles.first().tap();
  await tiles.nth(1).tap();
  await page.getByRole("button", { name: /完成选择/ }).tap();
  await expect(page.getByRole("heading", { name: "选择图片" })).toHaveCount(0);
  await expect(page.getByText("图片已添加")).toBeVisible();
  // Two remove buttons, one for each picture tapped above, show that neither was lost or added
  // twice.
  await expect(page.getByRole("button", { name: "移除图片" })).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, "home with pending library pictures");
});
