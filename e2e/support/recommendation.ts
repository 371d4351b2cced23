import type { Locator, Page } from "@playwright/test";
import { sendFromComposer } from "./pages.ts";
import { expect, type StandinControl } from "./standin.ts";

/** A fertilizer of the stand-in's catalogue that the queued answer recommends. */
export const RECOMMENDED_ID = "prod-003";
export const RECOMMENDED_NAME = "高钾坐果肥";

/**
 * Asks a question whose answer recommends the product as the catalogue has it; resolves
 * with the product's card once the answer shows it. `clearLog` empties the request log
 * after the product was read, so only the app's own requests follow.
 */
export async function askForRecommendation(
  page: Page,
  standin: StandinControl,
  { clearLog = false }: { clearLog?: boolean } = {},
): Promise<Locator> {
  const product = await (await page.request.get(`/api/v1/products/${RECOMMENDED_ID}`)).json();
  if (clearLog) await standin.reset();
  await standin.queueChatTurn({
    answer: "坐果期可以追一次高钾肥，下面这款比较常用。",
    productRecommendations: [
      { id: "ref-rec-k", kind: "recommendation", status: "active", anchor_offset: 10, product },
    ],
  });
  await sendFromComposer(page, "番茄坐果期用什么肥");
  const card = page.getByTestId("product-ref-ref-rec-k");
  await expect(card).toContainText(RECOMMENDED_NAME, { timeout: 30_000 });
  return card;
}
