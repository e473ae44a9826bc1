/**
 * What the user did to the prerendered first screen before the app's code ran (see
 * startup.js): the texts typed into its fields, the field with the focus, a button pressed.
 */
export interface FirstPaintInput {
  values: (string | null)[];
  focused: number;
  selection: number | null;
  pressed: number | null;
}

/** The prerendered screen in `root`, if it is still there. */
export function firstPaintIn(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(':scope > [data-first-paint]');
}

/**
 * Reads the state of the prerendered screen in `root`, or of `paint`, the prerendered screen
 * itself (read as the live one replaces it); none when there is no prerendered screen.
 */
export function readFirstPaint(root: HTMLElement, paint = firstPaintIn(root)): FirstPaintInput | null {
  if (!paint) return null;
  const inputs = [...paint.querySelectorAll('input')];
  const pressed = paint.getAttribute('data-pressed');
  const focused = inputs.findIndex((input) => input === document.activeElement);
  return {
    // Only what the user changed: a field still showing its rendered value is left to the app.
    values: inputs.map((input) => (input.value !== input.defaultValue ? input.value : null)),
    focused,
    selection: focused >= 0 ? inputs[focused]!.selectionStart : null,
    pressed: pressed === null ? null : Number(pressed),
  };
}

/** React tracks a field's value itself; only the prototype's setter makes an input event count as typing. */
function setValue(field: HTMLInputElement, value: string): void {
  Reflect.set(HTMLInputElement.prototype, 'value', value, field);
}

/**
 * Applies that state to the live screen now in the same place, field by field in document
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
    const at = input.selection ?? focused.value.length;
    try {
      focused.setSelectionRange(Math.min(at, focused.value.length), Math.min(at, focused.value.length));
    } catch {
      // fields of types without a caret (none here today) keep the browser's own
    }
  }
  if (input.pressed !== null) root.querySelectorAll('button')[input.pressed]?.click();
}

/**
 * Resolves when what the start-up script drew early is on screen (the welcome screen with its
 * main image, the locations in the waiting shell), or given up, or after the while the
 * script allows for it: the app's code then runs without holding that paint back. Nothing
 * to wait for in the phone apps.
 */
export function afterEarlyPaint(): Promise<void> {
  const early = (globalThis as { __varnoEarlyPaint?: { done?: unknown; waitMs?: unknown } }).__varnoEarlyPaint;
  if (!(early?.done instanceof Promise) || typeof early.waitMs !== 'number') return Promise.resolve();
  return settledOrAfter(early.done, early.waitMs);
}

/** Resolves once `work` has ended, either way, or after `ms`, whichever comes first. */
export function settledOrAfter(work: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ]);
}
