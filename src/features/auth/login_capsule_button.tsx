import { AssetImage } from "../../core/ui/app_buttons.tsx";
import { useInkRipple } from "../../core/ui/ink_ripple.tsx";
import styles from "./login_capsule_button.module.css";

export interface LoginCapsuleButtonProps {
  label: string;
  labelColor: string;
  /** Absent: inactive. */
  onPressed?: (() => void) | undefined;
  /** A colour or a gradient. */
  background: string;
  borderColor?: string | undefined;
  borderWidth?: number;
  /** CSS box shadows. */
  shadows?: string | undefined;
  /** A packaged image under "assets/", drawn before the label. */
  icon?: string | undefined;
}

/** A capsule 52 high; without an action it ignores taps and shows its label at 60 %. */
export function LoginCapsuleButton({
  label,
  labelColor,
  onPressed,
  background,
  borderColor,
  borderWidth = 1,
  shadows,
  icon,
}: LoginCapsuleButtonProps) {
  const { onPointerDown, ink } = useInkRipple();
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.capsule}
      disabled={!enabled}
      style={{
        background,
        color: labelColor,
        boxShadow: [borderColor ? `inset 0 0 0 ${borderWidth}px ${borderColor}` : "", shadows ?? ""]
          .filter(Boolean)
          .join(", "),
      }}
      onPointerDown={enabled ? onPointerDown : undefined}
      onClick={onPressed}
    >
      {ink}
      <span className={styles.content} style={enabled ? undefined : { opacity: 0.6 }}>
        {icon && <AssetImage path={icon} size={20} />}
        <span className={styles.label}>{label}</span>
      </span>
    </button>
  );
}
