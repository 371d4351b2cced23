import styles from "./brindlow_app.module.css";

/** The root view. Until the session gate decides, it shows only the start-up spinner. */
export function BrindlowApp() {
  return (
    <div className={styles.root}>
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}
