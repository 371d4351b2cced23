import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import { logWarn } from "../logger.ts";
import { useListenable } from "../state/use_listenable.ts";
import { AppProgress } from "./app_buttons.tsx";
import { AppIcon } from "./icons.tsx";
import { lightTick, useKitPorts } from "./kit_ports.tsx";
import type { FocusHandle, TextEditingController } from "./text_editing_controller.ts";
import styles from "./app_inputs.module.css";
import touch from "./touch_target.module.css";

/**
 * The id of the label of the row a control stands in (a settings row's title): a switch,
 * check box or radio without a name of its own is named by it.
 */
export const ControlLabelContext = createContext<string | undefined>(undefined);

/** `aria-label` when given, else `aria-labelledby` the row's label. */
function useControlName(ariaLabel: string | undefined) {
  const rowLabel = useContext(ControlLabelContext);
  return ariaLabel ? { "aria-label": ariaLabel } : { "aria-labelledby": rowLabel };
}

/** The keyboard's action key. */
export type TextInputAction = "done" | "go" | "next" | "previous" | "search" | "send" | "newline";

export interface AppTextFieldProps {
  controller: TextEditingController;
  focusNode?: FocusHandle | undefined;
  onChanged?: ((text: string) => void) | undefined;
  onSubmitted?: ((text: string) => void) | undefined;
  hintText?: string;
  minLines?: number;
  maxLines?: number;
  textInputAction?: TextInputAction | undefined;
  /** Absent: not filled. */
  fillColor?: string | undefined;
  /** With it, the field is outlined, more thickly while focused; without it, underlined. */
  borderColor?: string | undefined;
  borderRadius?: number;
  /** The on-screen keyboard of a one-line field: telephone or digits instead of text. */
  keyboardType?: "text" | "phone" | "number";
  /** At most this many characters can be typed; no counter is shown. */
  maxLength?: number | undefined;
  /** Tidies the text after a paste and when the field loses focus (a phone number's spaces). */
  tidy?: ((text: string) => string) | undefined;
  /** False: the field is shown but takes no input. */
  enabled?: boolean;
  textAlign?: "start" | "center";
  /** False: the field draws no focus ring of its own; what holds it shows the focus instead. */
  focusRing?: boolean;
  "aria-label"?: string;
}

const INPUT_MODES = { text: "text", phone: "tel", number: "numeric" } as const;

const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 12;

/**
 * A text field over a `TextEditingController`. One line gives the single-line keyboard,
 * more lines the multi-line one. A tap also asks for the keyboard, so a keyboard the user
 * closed while the field kept its focus comes back.
 */
export function AppTextField({
  controller,
  focusNode,
  onChanged,
  onSubmitted,
  hintText = "",
  minLines = 1,
  maxLines = 1,
  textInputAction,
  fillColor,
  borderColor,
  borderRadius = 12,
  keyboardType = "text",
  maxLength,
  tidy,
  enabled = true,
  textAlign,
  focusRing = true,
  "aria-label": ariaLabel,
}: AppTextFieldProps) {
  useListenable(controller);
  const { keyboard } = useKitPorts();
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const multiline = maxLines !== 1;

  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach(multiline ? areaRef.current : inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode, multiline]);

  // Grow with the text between the line limits.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    area.style.height = "auto";
    const min = minLines * LINE_HEIGHT + 2 * VERTICAL_PADDING;
    const max = maxLines * LINE_HEIGHT + 2 * VERTICAL_PADDING;
    area.style.height = `${Math.min(max, Math.max(min, area.scrollHeight))}px`;
  }, [controller.text, minLines, maxLines]);

  // The change that follows a paste is the pasted text arriving.
  const pasted = useRef(false);
  const change = (text: string) => {
    const next = pasted.current && tidy ? tidy(text) : text;
    pasted.current = false;
    controller.text = next;
    onChanged?.(next);
  };
  const onTap = () => {
    if (focusNode && !focusNode.hasFocus) focusNode.requestFocus();
    keyboard.show();
  };
  const submitsOnEnter = !multiline || (textInputAction !== undefined && textInputAction !== "newline");
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.shiftKey) return;
    if (!submitsOnEnter) return;
    event.preventDefault();
    onSubmitted?.(controller.text);
  };
  // Without an outline the app's theme fills the field white with round corners; a brand-blue
  // ring shows which field holds the focus.
  const style: CSSProperties = borderColor
    ? {
        background: fillColor ?? "#fff",
        borderRadius,
        boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${borderColor}`,
        textAlign,
      }
    : {
        background: fillColor ?? "#fff",
        borderRadius: "var(--radius-field)",
        boxShadow: focused && focusRing ? "inset 0 0 0 2px var(--color-brand)" : "none",
        textAlign,
      };
  const common = {
    className: styles.field,
    style,
    value: controller.text,
    placeholder: hintText,
    maxLength,
    disabled: !enabled,
    enterKeyHint: textInputAction === "newline" ? ("enter" as const) : textInputAction,
    "aria-label": ariaLabel ?? (hintText || undefined),
    onFocus: () => {
      setFocused(true);
      focusNode?.setFocused(true);
    },
    onBlur: () => {
      setFocused(false);
      focusNode?.setFocused(false);
      pasted.current = false;
      const tidied = tidy?.(controller.text);
      if (tidied !== undefined && tidied !== controller.text) change(tidied);
    },
    onPaste: () => {
      pasted.current = true;
    },
    onClick: onTap,
    onKeyDown,
  };
  if (multiline) {
    return (
      <textarea
        ref={areaRef}
        {...common}
        rows={minLines}
        inputMode="text"
        onChange={(event) => change(event.target.value)}
      />
    );
  }
  return (
    <input
      ref={inputRef}
      {...common}
      type={keyboardType === "phone" ? "tel" : "text"}
      inputMode={INPUT_MODES[keyboardType]}
      onChange={(event) => change(event.target.value)}
    />
  );
}

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Draws the whole switch scaled (the settings page uses 0.88). */
  scale?: number;
  "aria-label"?: string;
}

/** Shows `value`; a tap ticks and asks for the opposite, which the caller may ignore. */
export function AppSwitch({ value, onChanged, scale = 1, "aria-label": ariaLabel }: AppSwitchProps) {
  const { haptics } = useKitPorts();
  const name = useControlName(ariaLabel);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      {...name}
      className={`${styles.switch} ${touch.target}`}
      data-on={value || undefined}
      style={
        scale !== 1 ? ({ transform: `scale(${scale})`, "--touch-scale": scale } as CSSProperties) : undefined
      }
      onClick={() => {
        lightTick(haptics);
        onChanged(!value);
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}

export function AppCheckbox({
  value,
  onChanged,
  "aria-label": ariaLabel,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  "aria-label"?: string;
}) {
  const { haptics } = useKitPorts();
  const name = useControlName(ariaLabel);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      {...name}
      className={`${styles.checkbox} ${touch.target}`}
      onClick={() => {
        lightTick(haptics);
        onChanged(!value);
      }}
    >
      <span className={styles.checkboxBox} data-on={value || undefined}>
        <span className={styles.checkboxMark}>
          <AppIcon name="check" size={14} color="#fff" />
        </span>
      </span>
    </button>
  );
}

/** A radio mark; the row or card that holds it takes the taps. */
export function AppRadio<T>({
  value,
  groupValue,
  "aria-label": ariaLabel,
}: {
  value: T;
  groupValue: T;
  "aria-label"?: string;
}) {
  const selected = groupValue === value;
  const name = useControlName(ariaLabel);
  return (
    <span
      role="radio"
      aria-checked={selected}
      {...name}
      className={styles.radio}
      data-on={selected || undefined}
    >
      <span className={styles.radioDot} />
    </span>
  );
}

/** Pulled further than this (after the drag resistance) the refresh starts. */
const REFRESH_TRIGGER = 64;
/** Where the spinner rests while the refresh runs. */
const REFRESH_DISPLACEMENT = 40;

export interface AppRefreshIndicatorProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** Classes of the scrolling area the indicator draws (size, padding). */
  className?: string;
  ref?: Ref<HTMLDivElement>;
  /** The scrolling area's test id. */
  testId?: string | undefined;
}

/**
 * Pull-to-refresh: a scrolling area that, pulled down past its top, runs `onRefresh` and
 * shows the spinner until it completes. Even short content can be pulled.
 */
export function AppRefreshIndicator({
  children,
  onRefresh,
  className,
  ref,
  testId,
}: AppRefreshIndicatorProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, pull });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, pull };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let alive = true;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = touch && element.scrollTop <= 0 && !latest.current.refreshing ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (latest.current.pull !== 0) setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(REFRESH_TRIGGER * 1.6, dy * 0.5));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const armed = latest.current.pull >= REFRESH_TRIGGER;
      setPull(0);
      if (!armed) return;
      setRefreshing(true);
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch((error: unknown) => logWarn("Refresh", "refresh failed", error))
        .finally(() => {
          if (alive) setRefreshing(false);
        });
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      alive = false;
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const offset = refreshing ? REFRESH_DISPLACEMENT : Math.min(pull, REFRESH_TRIGGER * 1.6) * 0.75;
  const shown = refreshing || pull > 0;
  return (
    <div className={styles.refreshFrame}>
      <div
        ref={(element) => {
          scroller.current = element;
          if (typeof ref === "function") ref(element);
          else if (ref) ref.current = element;
        }}
        className={`${styles.refreshScroller} ${className ?? ""}`}
        data-testid={testId}
      >
        {children}
      </div>
      {shown && (
        <div
          className={styles.refreshSpinner}
          style={{ transform: `translate(-50%, ${offset - 20}px) rotate(${refreshing ? 0 : pull * 4}deg)` }}
          data-armed={pull >= REFRESH_TRIGGER || undefined}
        >
          {refreshing ? (
            <AppProgress size={22} strokeWidth={2.5} track={false} />
          ) : (
            <AppIcon name="refresh" size={20} color="var(--color-brand)" />
          )}
        </div>
      )}
    </div>
  );
}
