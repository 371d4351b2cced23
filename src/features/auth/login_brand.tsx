import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import styles from "./login_brand.module.css";

const LOGO_PATHS = ["assets/auth/logo_avatar.png", "assets/auth/logo_512.png"];

/** The round logo with its doodle; in phone mode a blue ring and glow, and one full turn. */
export function LoginBrand({ logoSize, active }: { logoSize: number; active: boolean }) {
  return (
    <div className={styles.brand} style={{ width: logoSize, height: logoSize }}>
      <div className={styles.logo} data-active={active || undefined}>
        <FallbackImage paths={LOGO_PATHS} className={styles.logoImage} />
      </div>
      <FallbackImage paths={["assets/auth/slogan_doodle.png"]} className={styles.doodle} />
    </div>
  );
}
