import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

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

/** Half of the 48 px touch target: how far from the handle or the track a finger still grabs it. */
const REACH = 24;
/** How far a finger moves before the dial decides whether the gesture is its own. */
const SLOP = 8;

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
 * Where a pointer that was at `from` (degrees along the arc) now stands at `to` (0 to 360):
 * in the opening, or reached across it, the dial stays at the end it came from, so a
 * finger that slips round the bottom never throws the value to the other extreme.
 */
export function followAlong(from: number, to: number, sweep: number): number {
  const nearEnd = from > sweep / 2 ? sweep : 0;
  if (to > sweep) return nearEnd;
  // The short way from one to the other runs through the opening.
  if (Math.abs(to - from) > 180) return nearEnd;
  return to;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Degrees along the arc where the gesture took hold (the handle's place when on it). */
  along: number;
  onHandle: boolean;
  /** Unknown until the finger has moved past the slop; then the dial's or not. */
  owned: boolean | null;
  value: number;
}

/**
 * A dial on an arc, drawn in SVG. A gesture is the dial's only when it starts on the handle
 * or the track and first moves along the ring; anything else (a touch in the middle, a pull
 * straight down across the ring) is left to the page, so the screen still scrolls and
 * refreshes over a dial that fills a third of it. Keys work without a pointer.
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
  const gesture = useRef<Gesture | null>(null);
  const keyValue = useRef<number | null>(null);
  const [focused, setFocused] = useState(false);

  const c = size / 2;
  const r = c - Math.max(trackWidth, barWidth, handleSize) / 2 - 2;
  const shown = clamp(value, min, max);
  const handleAlong = ((shown - min) / (max - min)) * sweep;
  const handleAngle = startAngle + handleAlong;
  const end = startAngle + sweep;

  /** A client point in the dial's own units: its distance from the centre and its place along the arc (0 to 360). */
  const locate = (clientX: number, clientY: number) => {
    const box = svgRef.current!.getBoundingClientRect();
    const scale = box.width / size || 1;
    const x = (clientX - box.left) / scale - c;
    const y = (clientY - box.top) / scale - c;
    const angle = (Math.atan2(y, x) * 180) / Math.PI;
    return { x, y, dist: Math.hypot(x, y), along: (((angle - startAngle) % 360) + 360) % 360 };
  };
  const valueOf = (along: number) => min + (along / sweep) * (max - min);

  /** Decides from the first real movement: along the ring it is a drag, across it (or mostly straight down off the handle) it is the page's. */
  const movesAlong = (g: Gesture, dx: number, dy: number): boolean => {
    const theta = rad(startAngle + g.along);
    const tangential = Math.abs(-Math.sin(theta) * dx + Math.cos(theta) * dy);
    const radial = Math.abs(Math.cos(theta) * dx + Math.sin(theta) * dy);
    const mostlyDown = dy > 0 && dy > 2 * Math.abs(dx);
    return tangential > radial && (g.onHandle || !mostlyDown);
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>) => {
    // Another finger on the dial while one drags is ignored; the same pointer down again means its last release was missed.
    if ((gesture.current && gesture.current.pointerId !== e.pointerId) || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const at = locate(e.clientX, e.clientY);
    const [hx, hy] = polar(0, r, handleAngle);
    const onHandle = Math.hypot(at.x - hx, at.y - hy) <= Math.max(handleSize / 2, REACH);
    const onTrack = Math.abs(at.dist - r) <= Math.max(trackWidth / 2, REACH) && at.along <= sweep;
    // The number in the middle and the opening below it belong to the page.
    if (!onHandle && !onTrack) return;
    // A finger is held by the element it went down on; a mouse is captured so its release always arrives here.
    if (e.pointerType === 'mouse') {
      e.preventDefault();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      along: onHandle ? handleAlong : at.along,
      onHandle,
      owned: null,
      value: shown,
    };
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || g.owned === false) return;
    if (g.owned === null) {
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (Math.hypot(dx, dy) < SLOP) {
        e.stopPropagation();
        return;
      }
      g.owned = movesAlong(g, dx, dy);
      if (!g.owned) return;
    }
    e.stopPropagation();
    g.along = followAlong(g.along, locate(e.clientX, e.clientY).along, sweep);
    g.value = valueOf(g.along);
    onChange?.(g.value);
  };

  const endDrag = (e: PointerEvent<SVGSVGElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.owned) {
      onChangeEnd?.(g.value);
    } else if (g.owned === null && !g.onHandle && e.type === 'pointerup') {
      // A tap on the track puts the handle there.
      const v = valueOf(g.along);
      onChange?.(v);
      onChangeEnd?.(v);
    }
  };

  // A touch the dial holds (deciding, or dragging) must neither scroll the page nor reach its
  // pull-to-refresh; React's touch listeners are passive, so this one is added by hand.
  useEffect(() => {
    const svg = svgRef.current!;
    const onTouchMove = (e: TouchEvent) => {
      if (gesture.current?.owned === false || !gesture.current) return;
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
    };
    svg.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => svg.removeEventListener('touchmove', onTouchMove);
  }, []);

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
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onKeyUp();
        }}
        style={{ display: 'block', touchAction: 'pan-y pinch-zoom', outline: 'none', cursor: 'pointer', overflow: 'visible' }}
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
