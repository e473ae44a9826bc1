// The app replacing the first paint (firstPaint.ts) with its live screen: in a single commit,
// carrying over what the user typed and pressed meanwhile.
import { startTransition, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { firstPaintIn, settledOrAfter } from './firstPaint';

/** How long a signed-in start waits for the locations before it shows the shell without them. */
const CARDS_WAIT_MS = 1000;

/** What the user did to the first paint before the app's code ran. */
interface FirstPaintInput {
  values: (string | null)[];
  focused: number;
  selection: number | null;
  pressed: number | null;
}

/** The texts typed into the fields of `shown`, the field with the focus, the button pressed last. */
export function readFirstPaint(shown: HTMLElement | null): FirstPaintInput | null {
  if (!shown) return null;
  const inputs = [...shown.querySelectorAll('input')];
  const pressed = shown.dataset.pressed;
  const focused = inputs.findIndex((input) => input === document.activeElement);
  return {
    // Only what the user changed: a field still showing its rendered value is left to the app.
    values: inputs.map((input) => (input.value !== input.defaultValue ? input.value : null)),
    focused,
    selection: focused >= 0 ? inputs[focused]!.selectionStart : null,
    pressed: pressed === undefined ? null : Number(pressed),
  };
}

/** React tracks a field's value itself; only the prototype's setter makes an input event count as typing. */
function setValue(field: HTMLInputElement, value: string): void {
  Reflect.set(HTMLInputElement.prototype, 'value', value, field);
}

/**
 * Applies that input to the live screen now in the same place, field by field in document
 * order (both are drawn from the same components): typed texts go through the fields' own
 * input handling, as typing would.
 */
export function carryOverFirstPaint(root: HTMLElement, input: FirstPaintInput): void {
  const inputs = [...root.querySelectorAll('input')];
  input.values.forEach((value, i) => {
    const field = inputs[i];
    if (value === null || !field) return;
    setValue(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const focused = inputs[input.focused];
  if (focused) {
    focused.focus();
    const at = Math.min(input.selection ?? focused.value.length, focused.value.length);
    try {
      focused.setSelectionRange(at, at);
    } catch {
      // fields of types without a caret (none here today) keep the browser's own
    }
  }
  if (input.pressed !== null) root.querySelectorAll('button')[input.pressed]?.click();
}

/** Resolves at the first commit into `root`: the live screen is in, the first paint gone. */
function firstCommit(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (firstPaintIn(root)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true });
  });
}

/**
 * Renders `app` into `root` in place of the first paint. A signed-in start first waits (a
 * while) for `cards`, the home screen's read, so that the shell's first frame shows them; it
 * is then rendered in slices between which the page stays responsive. The welcome screen
 * replaces its first paint in the same frame.
 */
export async function takeOverFirstPaint(root: HTMLElement, app: ReactNode, cards?: Promise<unknown>): Promise<void> {
  const shown = firstPaintIn(root);
  if (!cards) {
    const typed = readFirstPaint(shown);
    flushSync(() => createRoot(root).render(app));
    if (typed) carryOverFirstPaint(root, typed);
    return;
  }
  // Where no first paint stands in (the phone apps), the live shell shows at once.
  if (shown) await settledOrAfter(cards, CARDS_WAIT_MS);
  // From here on the first paint stays as it is.
  shown?.setAttribute('data-taken', '');
  // Slices of 30 ms rather than React's 5 ms for this one render: each stays well short of a
  // long task, and the whole is not drawn out by hundreds of yields. (Imported, not named at
  // the top: only so does the bundle keep this export of react-dom's scheduler.)
  const scheduler = await import('scheduler');
  const committed = firstCommit(root);
  scheduler.unstable_forceFrameRate(33);
  startTransition(() => createRoot(root).render(app));
  await committed;
  scheduler.unstable_forceFrameRate(0);
  // A card or tab pressed meanwhile opens now.
  const pressed = readFirstPaint(shown);
  if (pressed) carryOverFirstPaint(root, pressed);
}
