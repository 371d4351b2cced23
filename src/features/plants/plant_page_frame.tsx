import type { ReactNode } from "react";
import { AppPageHeader } from "../../core/ui/app_buttons.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import styles from "./plant_page_frame.module.css";

/** A plant page: the background picture over a pale blue gradient, the kit's header, the body. */
export function PlantPageFrame({
  title,
  background,
  trailing,
  children,
}: {
  title: string;
  background: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <FallbackImage paths={[background]} className={styles.background} />
      <div className={styles.safeArea}>
        <AppPageHeader title={title} trailing={trailing} />
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}

/** A centred spinner area. */
export function PlantCentered({ children }: { children: ReactNode }) {
  return <div className={styles.centered}>{children}</div>;
}
