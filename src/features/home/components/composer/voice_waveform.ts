/** Readings at or below this many dBFS count as silence. */
export const SILENCE_DB = -50;
/** The level shown before the first reading arrives. */
export const INITIAL_VOICE_LEVEL = 0.25;
/** One rise and fall of every bar. */
export const WAVE_PERIOD_MS = 1200;
/** Each bar's offset within the cycle, left to right. */
export const WAVE_PHASES: readonly number[] = [0.0, 0.4, 0.9, 0.3, 0.7, 0.1, 0.8, 0.5, 0.2];

const MIN_BAR = 4;
const MAX_BAR = 22;
const BAR_RANGE = 18;

/** A dBFS reading (0 is the loudest) as a level between 0.2 (silence) and 1.0 (full scale). */
export function voiceLevelFromDb(db: number): number {
  const d = Number.isNaN(db) ? SILENCE_DB : Math.min(0, Math.max(SILENCE_DB, db));
  return ((d - SILENCE_DB) / -SILENCE_DB) * 0.8 + 0.2;
}

/** The height in px of a bar with `phase` at `progress` (0 to 1) of the cycle. */
export function waveBarHeight(progress: number, phase: number, level: number): number {
  const wave = (Math.sin(2 * Math.PI * progress + 2 * Math.PI * phase) + 1) / 2;
  return Math.min(MAX_BAR, Math.max(MIN_BAR, wave * BAR_RANGE * level + MIN_BAR));
}

/** Taller bars are more opaque. */
export function waveBarOpacity(height: number): number {
  return (height / MAX_BAR) * 0.55 + 0.45;
}

/** Whole seconds as "mm:ss" (75 gives "01:15"); minutes keep counting past 99. */
export function formatRecordTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}
