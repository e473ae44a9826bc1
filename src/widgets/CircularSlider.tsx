import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

export interface CircularSliderProps {
  value: number;
  min: number;
  max: number;
  /** Where the low end sits, in degrees clockwise from three o'clock. */
  startAngle?: number;
  /** How far the arc runs clockwise from the start, in degrees. */
  sweep?: number;
  /** The drawing's side in its own units, which the other sizes are given in. */
  size: number;
  /** The side on screen as a CSS length (the drawing scales to it); `size` pixels by default. */
  side?: string;
  trackWidth?: number;
  barWidth?: number;
  handleSize?: number;
  trackColor: string;
  barColor: string;
  /** The keyboard focus ring around the handle: a colour that stands out from bar and page. */
  focusColor: string;
  /** Each move of a drag or key press, with the unrounded value. */
  onChange?: (value: number) => void;
  /** Once per drag (pointer released) or key release, with the final value. */
  onChangeEnd?: (value: number) => void;
  label?: string;
  valueText?: string;
  /** Arrow-key step; Page Up/Down move ten of them. */
  step?: number;
  children?: ReactNode;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const rad = (deg: number) => (deg * Math.PI) / 180;

function polar(c: number, r: number, deg: number): [number, number] {
  return [c + r * Math.cos(rad(deg)), c + r * Math.sin(rad(deg))];
}

function arcPath(c: number, r: number, from: number, to: number): string {
  const [x0, y0] = polar(c, r, from);
  const [x1, y1] = polar(c, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}

/**
 * A dial on an arc, drawn in SVG. The pointer is captured for the whole drag, so a
 * finger that wanders off the ring keeps steering it; keys work without a pointer.
 */
export function CircularSlider({
  value,
  min,
  max,
  startAngle = 135,
  sweep = 270,
  size,
  side = `${size}px`,
  trackWidth = 10,
  barWidth = 10,
  handleSize = 18,
  trackColor,
  barColor,
  focusColor,
  onChange,
  onChangeEnd,
  label,
  valueText,
  step = 0.5,
  children,
}: CircularSliderProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  const dragging = useRef<{ pointerId: number; value: number } | null>(null);
  const keyValue = useRef<number | null>(null);
  const [focused, setFocused] = useState(false);

  const c = size / 2;
  const r = c - Math.max(trackWidth, barWidth, handleSize) / 2 - 2;
  const shown = clamp(value, min, max);
  const handleAngle = startAngle + ((shown - min) / (max - min)) * sweep;
  const end = startAngle + sweep;

  /** The value under a pointer; a pointer in the opening snaps to the nearer end. */
  const valueAt = (clientX: number, clientY: number): number => {
    const box = svgRef.current!.getBoundingClientRect();
    const x = clientX - box.left - box.width / 2;
    const y = clientY - box.top - box.height / 2;
    const angle = (Math.atan2(y, x) * 180) / Math.PI;
    let along = (((angle - startAngle) % 360) + 360) % 360;
    if (along > sweep) along = along - sweep < (360 - sweep) / 2 ? sweep : 0;
    return min + (along / sweep) * (max - min);
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>) => {
    if (dragging.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const box = svgRef.current!.getBoundingClientRect();
    const scale = box.width / size || 1;
    const dist = Math.hypot(e.clientX - box.left - box.width / 2, e.clientY - box.top - box.height / 2) / scale;
    // Only the ring starts a drag: a touch on the number in the middle must not jump the value.
    if (Math.abs(dist - r) > handleSize * 1.5) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const v = valueAt(e.clientX, e.clientY);
    dragging.current = { pointerId: e.pointerId, value: v };
    onChange?.(v);
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    const drag = dragging.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    drag.value = valueAt(e.clientX, e.clientY);
    onChange?.(drag.value);
  };

  const endDrag = (e: PointerEvent<SVGSVGElement>) => {
    const drag = dragging.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    dragging.current = null;
    onChangeEnd?.(drag.value);
  };

  const onKeyDown = (e: KeyboardEvent<SVGSVGElement>) => {
    const delta: Record<string, number> = {
      ArrowUp: step,
      ArrowRight: step,
      ArrowDown: -step,
      ArrowLeft: -step,
      PageUp: step * 10,
      PageDown: -step * 10,
    };
    let next: number | undefined;
    if (e.key in delta) next = clamp((keyValue.current ?? shown) + delta[e.key]!, min, max);
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    if (next === undefined) return;
    e.preventDefault();
    keyValue.current = next;
    onChange?.(next);
  };

  const onKeyUp = () => {
    const v = keyValue.current;
    if (v === null) return;
    keyValue.current = null;
    onChangeEnd?.(v);
  };

  const [hx, hy] = polar(c, r, handleAngle);
  return (
    <div style={{ position: 'relative', width: side, height: side }}>
      <svg
        ref={svgRef}
        width="100%"
        height="100%"
        viewBox={`0 0 ${size} ${size}`}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={valueText}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onKeyUp();
        }}
        style={{ display: 'block', touchAction: 'none', outline: 'none', cursor: 'pointer', overflow: 'visible' }}
      >
        <path d={arcPath(c, r, startAngle, end)} fill="none" stroke={trackColor} strokeWidth={trackWidth} strokeLinecap="round" />
        {shown > min && (
          <path d={arcPath(c, r, startAngle, handleAngle)} fill="none" stroke={barColor} strokeWidth={barWidth} strokeLinecap="round" />
        )}
        {focused && (
          <circle data-part="focus-ring" cx={hx} cy={hy} r={handleSize / 2 + 4} fill="none" stroke={focusColor} strokeWidth={2.5} />
        )}
        <circle data-part="handle" cx={hx} cy={hy} r={handleSize / 2} fill={barColor} />
      </svg>
      {children !== undefined && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
