/*
 * Shows one of two built-in legal texts as a full page on the navigator. Opening the page pushes a
 * route whose builder renders the component with the chosen document. The component looks up the
 * title and raw text in a table, has the text split into paragraphs and turns each into an h2 or a
 * p. Nothing is loaded or kept in state, so the document name alone decides what appears.
 */
import { logWarn } from "../../core/logger.ts";
import { AppPageHeader } from "../../core/ui/app_buttons.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { LegalDocument } from "../shared/legal_document.ts";
import { parseLegalText } from "./legal_text.ts";
import { PRIVACY_POLICY_TEXT, USER_AGREEMENT_TEXT } from "./legal_texts.ts";
import styles from "./legal_page.module.css";

/**
 * The Record type demands an entry for each LegalDocument value, so a new value does not compile
 * until it has a title and a text here.
 */
const DOCUMENTS: Record<LegalDocument, { title: string; text: string }> = {
  privacy: { title: "隐私政策", text: PRIVACY_POLICY_TEXT },
  terms: { title: "用户协议", text: USER_AGREEMENT_TEXT },
};

/** Pushes the legal page for `document` (route name "legal") and returns at once. */
export function openLegalPage(navigator: AppNavigator, document: LegalDocument): void {
  // The push promise is not awaited. The catch turns a rejection into a logged warning, which
  // would otherwise surface as an unhandled rejection.
  navigator
    .push(new AppPageRoute(() => <LegalPage document={document} />, "legal"))
    .catch((error: unknown) => logWarn("Legal", "legal page failed", error));
}

/** The privacy policy or the user agreement, as selectable paragraphs on one card. */
export function LegalPage({ document }: { document: LegalDocument }) {
  const { title, text } = DOCUMENTS[document];
  // The split runs again on each render. The texts are constants and their paragraphs never move,
  // so the array index is a stable key below.
  const paragraphs = parseLegalText(text);
  return (
    <div className={styles.page}>
      <FallbackImage paths={["assets/history/bg_history.webp"]} className={styles.background} />
      <div className={styles.safeArea}>
        <AppPageHeader title={title} />
        <div className={styles.scroll} data-testid="legal-scroll">
          <article className={styles.card}>
            {paragraphs.map((paragraph, index) =>
              paragraph.heading ? (
                <h2 key={index} className={styles.heading}>
                  {paragraph.text}
                </h2>
              ) : (
                <p key={index} className={styles.body}>
                  {paragraph.text}
                </p>
              ),
            )}
          </article>
        </div>
      </div>
    </div>
  );
}
// The name is stored as a string, so it stays the same even if a bundler shortens the function's
// own name. The page test expects the route hook to receive it.
LegalPage.pageType = "LegalPage";
