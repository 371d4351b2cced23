import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import { startTimer as platformTimer, type StartTimer } from "../../../../core/state/start_timer.ts";

/** A press on the empty text field becomes a hold after this long. */
export const LONG_PRESS_MS = 350;
/** A press that drifts further than this before the long press can no longer become one. */
export const PRESS_SLOP_PX = 8;
/** Strictly more than this far above the start, a release cancels. */
export const CANCEL_DISTANCE_PX = 48;
/** A voice-capsule hold shorter than this is taken for a slip and cancelled. */
export const MIN_VOICE_HOLD_MS = 200;

/** One finger (or mouse) position in screen coordinates. */
export interface HoldPointer {
  id: number;
  x: number;
  y: number;
}

/** True while the finger is in the cancel zone above where the hold started. */
export function inCancelZone(startY: number, y: number): boolean {
  return y - startY < -CANCEL_DISTANCE_PX;
}

/** True once a pressed pointer has moved too far to become a long press. */
export function beyondPressSlop(origin: HoldPointer, point: HoldPointer): boolean {
  return Math.hypot(point.x - origin.x, point.y - origin.y) > PRESS_SLOP_PX;
}

/** What lifting the finger does to the recording. */
export function releaseOutcome(hold: {
  cancelArmed: boolean;
  voiceMode: boolean;
  heldMs: number;
}): "cancel" | "stop" {
  if (hold.cancelArmed) return "cancel";
  return hold.voiceMode && hold.heldMs < MIN_VOICE_HOLD_MS ? "cancel" : "stop";
}

/** What the composer shows now, read when a gesture step runs. */
export interface HoldInputs {
  busy: boolean;
  isTranscribing: boolean;
  text: string;
  voiceMode: boolean;
  onStartRecord?: (() => void) | undefined;
  onStopRecord: () => void;
  onCancelRecord: () => void;
}

export interface HoldToTalkGestureOptions {
  inputs: () => HoldInputs;
  /** The selection click when the cancel zone is entered. */
  selectionClick: () => void;
  /** Takes keyboard focus away when a long press on the text field becomes a hold. */
  unfocus: () => void;
  now?: () => number;
  startTimer?: StartTimer;
}

/**
 * The composer's hold-to-talk: a hold on the voice capsule, or a long press on the empty
 * text field; sliding up past the line arms the cancel; lifting stops or cancels.
 */
export class HoldToTalkGesture extends ChangeNotifier {
  private readonly options: HoldToTalkGestureOptions;
  private readonly now: () => number;
  private readonly startTimer: StartTimer;
  private _holding = false;
  private _cancelArmed = false;
  private pressStartY = 0;
  private pressStartedAt: number | undefined;
  private cancelPressTimer: (() => void) | undefined;
  private trackedPointer: number | undefined;
  private pressOrigin: HoldPointer | undefined;

  constructor(options: HoldToTalkGestureOptions) {
    super();
    this.options = options;
    this.now = options.now ?? Date.now;
    this.startTimer = options.startTimer ?? platformTimer;
  }

  get holding(): boolean {
    return this._holding;
  }

  get cancelArmed(): boolean {
    return this._cancelArmed;
  }

  pointerDown(pointer: HoldPointer): void {
    const inputs = this.options.inputs();
    if (inputs.busy || inputs.isTranscribing || this._holding) return;
    this.pressStartY = pointer.y;
    this.pressStartedAt = this.now();
    this.update(() => {
      this._holding = true;
      this._cancelArmed = false;
    });
    inputs.onStartRecord?.();
  }

  pointerMove(pointer: HoldPointer): void {
    if (!this._holding) return;
    const armed = inCancelZone(this.pressStartY, pointer.y);
    if (armed === this._cancelArmed) return;
    if (armed) this.options.selectionClick();
    this.update(() => (this._cancelArmed = armed));
  }

  pointerUp(): void {
    if (!this._holding) return;
    const inputs = this.options.inputs();
    const heldMs = this.pressStartedAt === undefined ? 0 : Math.trunc(this.now() - this.pressStartedAt);
    const outcome = releaseOutcome({ cancelArmed: this._cancelArmed, voiceMode: inputs.voiceMode, heldMs });
    if (outcome === "cancel") inputs.onCancelRecord();
    else inputs.onStopRecord();
    this.endHold();
  }

  pointerCancel(): void {
    if (!this._holding) return;
    this.options.inputs().onCancelRecord();
    this.endHold();
  }

  /** A press on the text field; only an empty field can become a hold. */
  textPointerDown(pointer: HoldPointer): void {
    const inputs = this.options.inputs();
    if (inputs.busy || inputs.isTranscribing || this.trackedPointer !== undefined) return;
    if (inputs.text.length > 0) return;
    this.trackedPointer = pointer.id;
    this.pressOrigin = pointer;
    this.cancelPressTimer = this.startTimer(() => {
      this.cancelPressTimer = undefined;
      if (this.disposed) return;
      this.options.unfocus();
      this.pointerDown(pointer);
    }, LONG_PRESS_MS);
  }

  textPointerMove(pointer: HoldPointer): void {
    if (pointer.id !== this.trackedPointer) return;
    if (!this._holding && this.pressOrigin && beyondPressSlop(this.pressOrigin, pointer)) {
      // Still tracked, so this press can no longer become a hold.
      this.clearPressTimer();
    }
    this.pointerMove(pointer);
  }

  textPointerUp(pointer: HoldPointer): void {
    if (pointer.id !== this.trackedPointer) return;
    this.releaseTracked();
    this.pointerUp();
  }

  textPointerCancel(pointer: HoldPointer): void {
    if (pointer.id !== this.trackedPointer) return;
    this.releaseTracked();
    this.pointerCancel();
  }

  /** The recording ended by itself (limit, background) or was stopped: a later release ends nothing. */
  recordingEnded(): void {
    if (this._holding || this._cancelArmed) this.endHold();
  }

  override dispose(): void {
    this.clearPressTimer();
    super.dispose();
  }

  private releaseTracked(): void {
    this.clearPressTimer();
    this.trackedPointer = undefined;
    this.pressOrigin = undefined;
  }

  private clearPressTimer(): void {
    this.cancelPressTimer?.();
    this.cancelPressTimer = undefined;
  }

  private endHold(): void {
    this.update(() => {
      this._holding = false;
      this._cancelArmed = false;
    });
  }
}
