import { openDrawerEntry, toast } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// A page whose code has not been fetched yet cannot open offline: the tap says so, and the
// same tap once the network is back opens it.

test("the first offline open of 我的植物 says the network is down, and the next tap opens it", async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  await openDrawerEntry(page, "我的植物");
  await expect(toast(page, "网络不可用，请稍后重试")).toBeVisible();
  await expect(page.getByRole("heading", { name: "我的植物" })).toHaveCount(0);

  await context.setOffline(false);
  await expect(toast(page, "网络不可用，请稍后重试")).toHaveCount(0);
  await openDrawerEntry(page, "我的植物");
  await expect(page.getByRole("heading", { name: "我的植物" })).toBeVisible();
});
