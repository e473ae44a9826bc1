import type { Page } from '@playwright/test';

// What a phone does to the page: a status bar, a home indicator and, in landscape, notches over
// its edges (the browser's safe-area insets), and text at the user's size. Nothing the user acts
// on or reads may lie under the first, nor be cut by the second.

export const STATUS_BAR = 40;
export const NOTCH = 48;
export const HOME_INDICATOR = 24;

export interface Insets {
  top: number;
  left?: number;
  right?: number;
  bottom?: number;
}

export async function emulateInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  const { top, left = 0, right = 0, bottom = 0 } = insets;
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', {
    insets: { top, topMax: top, left, leftMax: left, right, rightMax: right, bottom, bottomMax: bottom },
  } as never);
}

/** Runs in the page: the part of `el` that shows, inside every scrolling frame around it (the rest is scrolled away). */
const SHOWN_BOX = `(el) => {
  let { left, top, right, bottom } = el.getBoundingClientRect();
  for (let up = el.parentElement; up; up = up.parentElement) {
    const style = getComputedStyle(up);
    if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
    const frame = up.getBoundingClientRect();
    if (/auto|scroll/.test(style.overflowX)) { left = Math.max(left, frame.left); right = Math.min(right, frame.right); }
    if (/auto|scroll/.test(style.overflowY)) { top = Math.max(top, frame.top); bottom = Math.min(bottom, frame.bottom); }
  }
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}`;

/** Runs in the page: whether a scrolling frame around `el` can still scroll it up. */
const SCROLLS_FURTHER = `(el) => {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const scrolls = up === document.documentElement || /auto|scroll/.test(getComputedStyle(up).overflowY);
    if (scrolls && up.scrollTop + up.clientHeight < up.scrollHeight - 1) return true;
  }
  return false;
}`;

/**
 * Every visible control and heading (of the top screen, or of the dialog, sheet, snack or
 * banner over it) whose box reaches into the insets; at the bottom only what no scrolling
 * brings out (see `scrollToEnd`).
 */
export function intoInsets(page: Page, insets: Insets) {
  return page.evaluate(
    ({ insets: { top, left = 0, right = 0, bottom = 0 }, shownBox, scrollsFurther }) => {
      const shown = (0, eval)(shownBox) as (el: Element) => DOMRect;
      const further = (0, eval)(scrollsFurther) as (el: Element) => boolean;
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.clientHeight;
      return [
        ...document.querySelectorAll(
          'button, a, input, textarea, [role="combobox"], [role="slider"], h1, h2, h3, [role="status"] *, [role="alert"] *',
        ),
      ]
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        .map((el) => ({ el, box: shown(el) }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(
          ({ el, box }) =>
            box.top < top - 0.5 ||
            box.left < left - 0.5 ||
            box.right > width - right + 0.5 ||
            (box.bottom > height - bottom + 0.5 && !further(el)),
        )
        .map(
          ({ el, box }) =>
            `${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" at ${Math.round(box.left)},${Math.round(box.top)}..${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
    },
    { insets, shownBox: SHOWN_BOX, scrollsFurther: SCROLLS_FURTHER },
  );
}

/**
 * Elements of the shown screens, dialogs, sheets and messages that hide part of their content,
 * or reach past the screen's sides; and a page that scrolls sideways.
 */
export function cutContent(page: Page) {
  return page.evaluate((shownBox) => {
    const shown = (0, eval)(shownBox) as (el: Element) => DOMRect;
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 0.5) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}>${width})`);
    const shownParts = '[data-screen-key]:not([aria-hidden]) *, [role="status"] *, [role="dialog"] *, [role="alert"] *';
    for (const el of document.querySelectorAll<HTMLElement>(shownParts)) {
      // A touch ripple is drawn larger than its control on purpose.
      if (el.closest('[inert], [aria-hidden="true"], svg, .MuiTouchRipple-root')) continue;
      const box = shown(el);
      if (box.width <= 0 || box.height <= 0) continue;
      const style = getComputedStyle(el);
      const name = `${el.tagName}.${el.className.toString().split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      // A text cut with an ellipsis (on one line, or after a few lines) says so and is whole elsewhere.
      const marked = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      const clips = /hidden|clip/.test(style.overflowY) && !marked;
      // A scrolling frame may be taller inside; anything else that clips must hold its content.
      if (clips && el.scrollHeight > el.clientHeight + 1 && !/auto|scroll/.test(style.overflowY)) found.push(`${name} cut ${el.scrollHeight}>${el.clientHeight}`);
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name} outside ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return found;
  }, SHOWN_BOX);
}

/** Scrolls every scrolling frame of the page to its end, as a user would to reach the last control. */
export async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    for (const el of [document.documentElement, ...document.querySelectorAll<HTMLElement>('*')]) {
      if (el === document.documentElement || /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;
    }
  });
}
