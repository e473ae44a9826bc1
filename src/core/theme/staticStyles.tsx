// Rules that never change, outside the styling library, and the few plain widgets drawn by them
// in the start's first frame (the shell's bar, the home's update link): a styled element there
// costs its styles' work once per start for a look that never changes.
import type { CSSProperties } from 'react';

const sheets: string[] = [];

/**
 * Adds rules that never change to the page once, outside the styling library: elements drawn
 * many times (pills, cards) then carry a class name and cost no style work when drawn.
 */
export function staticStyles(css: string): void {
  sheets.push(css);
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

/** Every rule given to `staticStyles` so far: the build's prerender writes them into the page. */
export function staticStyleSheets(): string {
  return sheets.join('\n');
}

// The icon's box as MUI's SvgIcon draws it at its medium size; `.varno-press-layer` is the layer
// a press or the keyboard's focus shows over a plain button (its element must be positioned).
staticStyles(`
.varno-icon { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0;
  transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1); fill: currentColor; font-size: 1.5rem; }
.varno-press-layer::after { content: ''; position: absolute; inset: 0; border-radius: inherit; background: currentColor;
  opacity: 0; transition: opacity 300ms ease-out; pointer-events: none; }
.varno-press-layer:active::after { opacity: 0.12; transition: none; }
.varno-press-layer:focus-visible::after { opacity: 0.12; }
`);

/** An icon's shapes in its 24 × 24 box: the `d` of each path, or a circle as [cx, cy, r]. */
export type IconShape = readonly (string | readonly [number, number, number])[];

/** An icon drawn as MUI's SvgIcon draws it (hidden from assistive technology), without its styles' work. */
export function PlainIcon({
  shape,
  style,
  testId,
}: {
  shape: IconShape;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <svg
      className="varno-icon"
      focusable="false"
      aria-hidden
      viewBox="0 0 24 24"
      style={style}
      data-testid={testId}
    >
      {shape.map((part, i) =>
        typeof part === 'string' ? (
          <path key={i} d={part} />
        ) : (
          <circle key={i} cx={part[0]} cy={part[1]} r={part[2]} />
        ),
      )}
    </svg>
  );
}
