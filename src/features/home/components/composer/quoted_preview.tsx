import styles from "./quoted_preview.module.css";

/** A quoted passage: in user bubbles (`onPrimary`, on the brand blue) and in the composer. */
export function QuotedPreview({ text, onPrimary = false }: { text: string; onPrimary?: boolean }) {
  return (
    <div className={styles.quote} data-on-primary={onPrimary || undefined}>
      {`引用：${text}`}
    </div>
  );
}
