/*
 * Turns volume reports into levels from 0 to 1 for the local and the remote voice and notifies
 * listeners on changes. Each accepted report restarts its side's timer, which resets that level
 * when no further report follows. Muting affects the local side only; closing ends both for good.
 */
import { ChangeNotifier } from "../../core/state/change_notifier.ts";

export const LEVEL_DECAY_MS = 350;
const REMOTE_SILENCE = 25;

/** The SDK's linear volume as a level; any voice shows at least 0.18. */
export function normalizeVolume(volume: number): number {
  // For example, 100 gives 0.5, 20 is raised to 0.18 and 300 is capped at 1.
  return Math.min(1, Math.max(0.18, volume / 200));
}

/** Both sides' voice levels from the SDK's audio reports, falling back to 0 when reports stop. */
export class RealtimeAudioActivity extends ChangeNotifier {
  private _localLevel = 0;
  private _remoteLevel = 0;
  private _muted = false;
  private closed = false;
  private localTimer: ReturnType<typeof setTimeout> | undefined;
  private remoteTimer: ReturnType<typeof setTimeout> | undefined;

  get localLevel(): number {
    return this._localLevel;
  }

  get remoteLevel(): number {
    return this._remoteLevel;
  }

  get muted(): boolean {
    return this._muted;
  }

  local(volume: number, voice: number): void {
    if (this.closed || this._muted) return;
    clearTimeout(this.localTimer);
    // Volume alone is not enough: the report must also flag a voice with exactly 1.
    this._localLevel = voice === 1 && volume > 0 ? normalizeVolume(volume) : 0;
    this.notifyListeners();
    this.localTimer = setTimeout(() => {
      this._localLevel = 0;
      this.notifyListeners();
    }, LEVEL_DECAY_MS);
  }

  remote(volume: number): void {
    if (this.closed) return;
    clearTimeout(this.remoteTimer);
    this._remoteLevel = volume <= REMOTE_SILENCE ? 0 : normalizeVolume(volume);
    this.notifyListeners();
    this.remoteTimer = setTimeout(() => {
      this._remoteLevel = 0;
      this.notifyListeners();
    }, LEVEL_DECAY_MS);
  }

  setMuted(muted: boolean): void {
    this._muted = muted;
    // Stops the pending decay, which would otherwise notify again for a level that is already 0.
    clearTimeout(this.localTimer);
    this._localLevel = 0;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.localTimer);
    clearTimeout(this.remoteTimer);
    this._localLevel = 0;
    this._remoteLevel = 0;
    this.notifyListeners();
  }

  /**
   * The timers go first, so none can notify after disposal.
   */
  override dispose(): void {
    clearTimeout(this.localTimer);
    clearTimeout(this.remoteTimer);
    super.dispose();
  }
}
