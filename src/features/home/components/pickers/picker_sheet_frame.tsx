import type { ReactNode, Ref } from "react";
import { AppSheetHeader } from "../../../../core/ui/app_sheet.tsx";
import { FallbackImage } from "../../../../core/ui/fallback_image.tsx";
import styles from "./picker_sheet_frame.module.css";

/**
 * The shape the home pickers share: rounded top, light blue gradient, a picture at the top
 * right, a handle, the title row with its close button and a scrolling column. "fixed" is
 * 82 % of the screen; "content" grows with the content up to 85 %. With `titleScrolls` the
 * title row scrolls with the column.
 */
export function PickerSheetFrame({
  title,
  picture,
  pictureHeight,
  height,
  titleScrolls = false,
  columnRef,
  children,
}: {
  title: string;
  picture: string;
  pictureHeight: number;
  height: "fixed" | "content";
  titleScrolls?: boolean;
  columnRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const header = (
    <div className={styles.title}>
      <AppSheetHeader title={title} />
    </div>
  );
  return (
    <div className={styles.sheet} data-height={height}>
      <div className={styles.picture} style={{ height: pictureHeight }}>
        <FallbackImage paths={[picture]} className={styles.pictureImage} />
      </div>
      <div className={styles.handle} aria-hidden="true" />
      {!titleScrolls && header}
      <div ref={columnRef} className={styles.column} data-always-scrolls={titleScrolls || undefined}>
        {titleScrolls && header}
        {children}
      </div>
    </div>
  );
}
