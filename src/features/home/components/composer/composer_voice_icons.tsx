import { memo } from "react";

interface ModeIconProps {
  size: number;
  color: string;
}

const n = (value: number) => Number(value.toFixed(3));

/** The point at `angle` (radians, clockwise on screen from the positive x axis) on a circle. */
function polar(cx: number, cy: number, r: number, angle: number): string {
  return `${n(cx + r * Math.cos(angle))} ${n(cy + r * Math.sin(angle))}`;
}

function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  return `M ${polar(cx, cy, r, start)} A ${n(r)} ${n(r)} 0 0 1 ${polar(cx, cy, r, start + sweep)}`;
}

/** A ring holding a dot with two sound waves opening to the right: "switch to voice". */
export const VoiceModeSwitchIcon = memo(function VoiceModeSwitchIcon({ size, color }: ModeIconProps) {
  const w = size;
  const c = w / 2;
  const s = 0.082 * w;
  const R = (w - s) / 2;
  const dotX = c - 0.3 * R;
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden="true" focusable="false">
      <circle cx={c} cy={c} r={n(R)} fill="none" stroke={color} strokeWidth={n(s)} />
      <circle cx={n(dotX)} cy={c} r={n(0.11 * R)} fill={color} />
      <g fill="none" stroke={color} strokeWidth={n(0.96 * s)} strokeLinecap="round">
        <path d={arcPath(dotX, c, 0.35 * R, -0.98, 1.96)} />
        <path d={arcPath(dotX, c, 0.65 * R, -0.96, 1.92)} />
      </g>
    </svg>
  );
});

/** A ring holding two rows of three keys and a space bar: "switch to the keyboard". */
export const KeyboardModeSwitchIcon = memo(function KeyboardModeSwitchIcon({ size, color }: ModeIconProps) {
  const w = size;
  const h = size;
  const cx = w / 2;
  const cy = h / 2;
  const s = 0.08 * w;
  const r = 0.045 * w;
  const columns = [cx - 0.13 * w, cx, cx + 0.13 * w];
  const rows = [cy - 0.14 * h, cy - 0.01 * h];
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" focusable="false">
      <circle cx={cx} cy={cy} r={n((w - s) / 2)} fill="none" stroke={color} strokeWidth={n(s)} />
      {rows.flatMap((y) =>
        columns.map((x) => <circle key={`${x}-${y}`} cx={n(x)} cy={n(y)} r={n(r)} fill={color} />),
      )}
      <line
        x1={n(cx - 0.13 * w)}
        y1={n(cy + 0.14 * h)}
        x2={n(cx + 0.13 * w)}
        y2={n(cy + 0.14 * h)}
        stroke={color}
        strokeWidth={n(1.8 * r)}
        strokeLinecap="round"
      />
    </svg>
  );
});
