import { useLayoutEffect, useRef, type ComponentType, type MouseEvent, type TouchEvent } from "react";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { AppIconButton, AppProgress } from "../../../../core/ui/app_buttons.tsx";
import { AppTextField } from "../../../../core/ui/app_inputs.tsx";
import type { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { KeyboardModeSwitchIcon, VoiceModeSwitchIcon } from "./composer_voice_icons.tsx";
import { useHoldPointerHandlers, type HoldPointerCallbacks } from "./hold_pointer_handlers.ts";
import styles from "./home_composer.module.css";

const SWITCH_ICON = 26;

/** A 48 px icon button with one of the input-mode icons in the text colour (greyed when disabled). */
function ModeSwitchButton({
  Icon,
  tooltip,
  onPressed,
}: {
  Icon: ComponentType<{ size: number; color: string }>;
  tooltip: string;
  onPressed: (() => void) | undefined;
}) {
  return (
    <AppIconButton
      icon={<Icon size={SWITCH_ICON} color="currentColor" />}
      size={SWITCH_ICON}
      color="var(--color-text)"
      tooltip={tooltip}
      onPressed={onPressed}
    />
  );
}

export interface TextInputCapsuleProps {
  controller: TextEditingController;
  focusNode: FocusHandle;
  readOnly: boolean;
  isTranscribing: boolean;
  holding: boolean;
  /** The press on the text field, which becomes a hold on an empty field. */
  press: HoldPointerCallbacks;
  /** Absent: the voice switch is disabled. */
  onSwitchToVoice: (() => void) | undefined;
}

/** The text field with the voice switch; a long press on the empty field is hold-to-talk. */
export function TextInputCapsule({
  controller,
  focusNode,
  readOnly,
  isTranscribing,
  holding,
  press,
  onSwitchToVoice,
}: TextInputCapsuleProps) {
  useListenable(controller);
  const field = useRef<HTMLDivElement>(null);
  // A press that became a hold must not end as a tap that focuses the field again.
  const swallowTap = useRef(false);
  const empty = controller.text.length === 0;
  const pointer = useHoldPointerHandlers({
    ...press,
    down: (p) => {
      swallowTap.current = false;
      press.down(p);
    },
  });

  useLayoutEffect(() => {
    if (holding) swallowTap.current = true;
  }, [holding]);

  // The kit's field has no read-only input; the flag is set on the element it renders.
  useLayoutEffect(() => {
    const area = field.current?.querySelector("textarea");
    if (area) area.readOnly = readOnly;
  });

  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    pointer.onTouchEnd(event);
    if (swallowTap.current && event.cancelable) event.preventDefault();
  };
  const onClickCapture = (event: MouseEvent) => {
    if (!swallowTap.current) return;
    swallowTap.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className={styles.capsule}>
      <div
        ref={field}
        className={styles.textField}
        data-empty={empty || undefined}
        {...pointer}
        onTouchEnd={onTouchEnd}
        onClickCapture={onClickCapture}
        onContextMenu={(event) => {
          // On an empty field a long press belongs to hold-to-talk, not to the paste menu.
          if (empty || holding) event.preventDefault();
        }}
      >
        <AppTextField
          controller={controller}
          focusNode={focusNode}
          minLines={1}
          maxLines={4}
          textInputAction="newline"
          fillColor="transparent"
          focusRing={false}
          hintText={isTranscribing ? "正在识别…" : "发消息或按住说话"}
        />
      </div>
      {isTranscribing ? (
        <span className={styles.switchSlot}>
          <AppProgress size={20} strokeWidth={2.5} />
        </span>
      ) : (
        <ModeSwitchButton Icon={VoiceModeSwitchIcon} tooltip="切换至按住说话" onPressed={onSwitchToVoice} />
      )}
    </div>
  );
}

export interface VoiceInputCapsuleProps {
  holding: boolean;
  cancelArmed: boolean;
  isTranscribing: boolean;
  hold: HoldPointerCallbacks;
  /** Absent: the keyboard switch is disabled. */
  onSwitchToText: (() => void) | undefined;
}

/** The hold-to-talk capsule; its colours say what a release will do. */
export function VoiceInputCapsule({
  holding,
  cancelArmed,
  isTranscribing,
  hold,
  onSwitchToText,
}: VoiceInputCapsuleProps) {
  const pointer = useHoldPointerHandlers(hold, { capture: true });
  let label = isTranscribing ? "正在识别…" : "按住说话";
  if (holding) label = cancelArmed ? "松开取消" : "松开发送";
  return (
    <div
      className={styles.capsule}
      data-voice
      data-holding={holding || undefined}
      data-cancel={(holding && cancelArmed) || undefined}
    >
      <div className={styles.holdArea} {...pointer} onContextMenu={(event) => event.preventDefault()}>
        <span className={styles.holdLabel}>{label}</span>
      </div>
      <ModeSwitchButton Icon={KeyboardModeSwitchIcon} tooltip="切换至键盘输入" onPressed={onSwitchToText} />
    </div>
  );
}
