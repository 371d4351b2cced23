import { NetworkImage } from "../../core/ui/network_image.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import styles from "./product_cover.module.css";

/**
 * A product's picture filling its box, cropped to cover it; a light box with a grey box
 * icon without an http(s) address or when the picture fails to load.
 */
export function ProductCover({ url }: { url: string | null | undefined }) {
  return (
    <NetworkImage
      url={url}
      className={styles.image}
      fallback={
        <span className={styles.placeholder} data-testid="product-cover-placeholder">
          <AppIcon name="box" size={28} />
        </span>
      }
    />
  );
}
