import type { Locator } from "@playwright/test";

/**
 * The text the browser's own selection takes when the user double-clicks the middle of
 * `target` ("" when it cannot be selected); the selection is cleared again.
 */
export async function selectedByDoubleClick(target: Locator): Promise<string> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("not laid out");
  const page = target.page();
  await page.mouse.dblclick(box.x + Math.min(24, box.width / 2), box.y + box.height / 2);
  return page.evaluate(() => {
    const selection = document.getSelection();
    const text = selection?.toString() ?? "";
    selection?.removeAllRanges();
    return text;
  });
}
