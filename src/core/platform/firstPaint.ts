// The first paint: the screen the build prerendered into the page (the welcome screen, or the
// signed-in shell while it loads), drawn by the page's first script before the app's code has
// arrived, and taken over by the app once it runs. This module is that script's body, what the
// app reads from it, and the takeover; the build bundles the script as a classic one, because
// the page allows no inline script.
import type { ReactNode } from 'react';
import { decodeUtf8Strict } from '../network/charset';
import { parseJson, type Json } from '../network/json';
import { APP_FONT, FALLBACK_FAMILY, WIDE_SCREEN } from '../theme/appTheme';
import { afterPaint } from './idle';
import { applyPageScheme } from './pageScheme';
import { AUTH_TOKEN, DARK_MODE, IS_ENGLISH, storedBool, storedString, webEntry } from './preferenceStore';

/** The home screen's request, sent by the first paint with the token it found stored. */
interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  token: string;
  answer: Promise<Response>;
}

/** What the first paint hands to the app, on the page's window. */
interface FirstPaintHandoff {
  /** Settles once what the first paint draws is on screen; the app's code waits for it, up to `waitMs`. */
  drawn: Promise<unknown>;
  waitMs: number;
  request?: EarlyRequest;
  /** Takes back the cards drawn for a token the app does not use, and draws none after. */
  forgetCards?: () => void;
}

declare global {
  interface Window {
    __varnoFirstPaint?: FirstPaintHandoff;
  }
}

/** How the first paint of the shell reads and draws the home screen's cards. */
export interface FirstPaintCards<T> {
  /**
   * The home screen's request as the app sends it with `token`, so that the app takes its answer
   * for its own; it throws for an address the app refuses.
   */
  request(token: string): { url: string; headers: Record<string, string> };
  /** The app's own reader of the answer: the first paint shows only what the app would. */
  read(body: Json): T[];
  /** Which of the template's sample cards draws `item`, and the texts that replace the sample's stand-ins. */
  fill(item: T): { sample: number; texts: Record<string, string> };
}

/** The attribute on the first paint's wrapper, with the variant drawn as its value. */
const MARK = 'data-first-paint';

const templateId = (name: string) => `first-paint-${name}`;

/**
 * The type of the inert script elements the build writes the templates into. Their text is
 * not parsed into elements as the page loads, so the page pays for parsing only the one
 * template it draws, not all of them, while their markup arrives after the first paint.
 */
export const TEMPLATE_TYPE = 'text/x-first-paint';

/**
 * The template with `id`, parsed from its inert text the first time it is asked for (and put in
 * that element's place, so it is parsed once).
 */
function templateOf(id: string): HTMLTemplateElement | null {
  const element = document.getElementById(id);
  if (element instanceof HTMLTemplateElement) return element;
  if (!(element instanceof HTMLScriptElement) || element.type !== TEMPLATE_TYPE) return null;
  const template = document.createElement('template');
  template.innerHTML = element.text;
  for (const { name, value } of element.attributes) if (name !== 'type') template.setAttribute(name, value);
  element.replaceWith(template);
  return template;
}

/** The id of the template and of the variant: what the stored settings and sign-in call for. */
export function firstPaintVariant(signedIn: boolean, english: boolean, dark: boolean, wide: boolean): string {
  const look = `${english ? 'en' : 'fa'}-${dark ? 'dark' : 'light'}`;
  return signedIn ? `shell-${look}${wide ? '-wide' : ''}` : `welcome-${look}`;
}

/** The template of the sample cards for one look. */
export function cardsTemplateId(english: boolean, dark: boolean): string {
  return templateId(`cards-${english ? 'en' : 'fa'}-${dark ? 'dark' : 'light'}`);
}

export const STYLES_TEMPLATE_ID = templateId('styles');
export { templateId as firstPaintTemplateId };

const storedToken = () => storedString(webEntry(AUTH_TOKEN));

/**
 * Draws the first paint that the stored settings and sign-in call for, preloads its screen's
 * code and, signed in, sends the home screen's request and draws its cards when they come.
 * The page runs this twice, each time after some of the templates: the first run that finds
 * the one it wants draws it. Not in the phone apps: there the settings and the token live in
 * native stores out of reach here, and the app's files are on the device.
 */
export function showFirstPaint<T>(cards: FirstPaintCards<T>): void {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
  const token = storedToken();
  const signedIn = token !== null && token !== '';
  const english = storedBool(webEntry(IS_ENGLISH)) === true;
  const dark = storedBool(webEntry(DARK_MODE)) === true;
  applyPageScheme(dark);
  const variant = firstPaintVariant(signedIn, english, dark, signedIn && window.matchMedia(WIDE_SCREEN).matches);
  const root = document.getElementById('root');
  if (!root || root.querySelector(`[${MARK}]`)) return;
  const template = templateOf(templateId(variant));
  if (!template) return;

  document.documentElement.lang = english ? 'en' : 'fa';
  const shown = document.createElement('div');
  shown.setAttribute(MARK, variant);
  shown.style.display = 'contents';
  // It takes typing and taps at once: the app carries what was typed, the focus and the last
  // button pressed (a location's card, a tab) over to the live screen that replaces it.
  shown.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button) shown.dataset.pressed = String([...shown.querySelectorAll('button')].indexOf(button));
  });
  // And the field with the focus and its caret as the first paint is taken away under them (the
  // removal moves the focus out, and the app reads them after it): a focus that merely moved
  // on is forgotten once it has.
  shown.addEventListener('focusout', (event) => {
    const field = event.target instanceof HTMLInputElement ? event.target : null;
    const index = field ? [...shown.querySelectorAll('input')].indexOf(field) : -1;
    if (index < 0) return;
    shown.dataset.focused = String(index);
    shown.dataset.caret = String(field!.selectionStart ?? '');
    queueMicrotask(() => {
      if (shown.isConnected) {
        delete shown.dataset.focused;
        delete shown.dataset.caret;
      }
    });
  });
  shown.appendChild(template.content.cloneNode(true));
  // The plain rules of the widgets drawn without the styling library: the shell's frame, and the
  // cards drawn into it later.
  const plain = signedIn ? templateOf(STYLES_TEMPLATE_ID) : null;
  if (plain) shown.prepend(plain.content.cloneNode(true));
  holdFallbackFont();
  root.appendChild(shown);
  afterFirstPaintShown(() => preload(template));
  window.__varnoFirstPaint = signedIn
    ? askForCards(shown, () => templateOf(cardsTemplateId(english, dark)), token, cards)
    : { drawn: painted(), waitMs: 1000 };
}

/**
 * Runs `then` once the browser reports the page's first contentful paint, which comes a little
 * after the frame that drew it: a request started between the two would still share the link
 * with the page's first screen, as far as anything timing that screen can tell.
 */
function afterFirstPaintShown(then: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    afterPaint(then);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    setTimeout(then, 0);
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Asks for the code of the start and of the screen `template` draws, and for the font (behind
 * the code: the first paint does not wait for it, and the live screen is first drawn without it).
 */
function preload(template: HTMLTemplateElement): void {
  const add = (link: Partial<HTMLLinkElement>) =>
    document.head.appendChild(Object.assign(document.createElement('link'), link));
  for (const href of (template.dataset.preload ?? '').split(' ')) {
    if (href !== '') add({ rel: 'modulepreload', href });
  }
  const font = template.dataset.font;
  if (font)
    add({
      rel: 'preload',
      as: 'font',
      type: 'font/woff2',
      crossOrigin: 'anonymous',
      fetchPriority: 'low',
      href: font,
    });
}

/** Marks the style that keeps the page in the fallback font. */
const FONT_HELD = 'data-font-held';

/**
 * The first paint is drawn in the fallback font, and the live screen first too: the font then
 * changes within the live screen's own elements, once. Swapped into the first paint instead,
 * the font would make the live screen's text new elements drawn wider than those they replace,
 * and so the page's largest paint a late one; and the font is not asked for before the first
 * paint is on screen.
 */
function holdFallbackFont(): void {
  const held = document.createElement('style');
  held.setAttribute(FONT_HELD, '');
  held.textContent = `body *{font-family:${FALLBACK_FAMILY}!important}`;
  document.head.appendChild(held);
}

let fontIn: () => void = () => {};
const fontLetIn = new Promise<void>((resolve) => (fontIn = resolve));

/**
 * Resolves once the app's font is in wherever the first paint held the fallback (at once where
 * nothing is held), or after two seconds at the latest. Text drawn while it is held is laid out
 * again in the frames that let the font in: work that can wait (a large home's further cards,
 * the pages behind the shown one) waits for this.
 */
export function afterFontLetIn(): Promise<void> {
  if (typeof document === 'undefined' || !document.querySelector(`style[${FONT_HELD}]`)) return Promise.resolve();
  return settledOrAfter(fontLetIn, 2000);
}

/**
 * What the fallback still holds at each step of letting the font in, one frame apart: the pages
 * (all but the shell's bars), the lists' items (the home's cards), then those from the 4th, from
 * the 7th and so on, and then none. The
 * text let in is laid out anew in the new font, which for a whole screen at once made one long
 * task; the cards are most of a screen's text, and a step of six or seven of them made a frame
 * of 40–80 ms on a slow phone. The items themselves are held, and what is in them inherits the
 * fallback (the cards' text sets no family of its own): a rule for everything in them made each
 * step restyle the whole page, and an item whose font changes is laid out again even where it
 * holds no text yet (the hundreds of empty cells of a large home).
 */
const FONT_RELEASE_STEPS = [
  // The shell's bars first, then the pages' headings: the font's first use costs more than its next.
  '[role="listitem"], [data-page] *',
  ...[1, 4, 7, 10, 14, 18].map((n) => `[role="listitem"]:nth-child(n+${n})`),
];

/**
 * Lets the app's font in once the live screen has been drawn in the fallback, in steps (see
 * above). The font is loaded and decoded first, in a task of its own, so that each step lays
 * its text out in it rather than in the fallback again, to be done over once the font is in.
 */
function releaseFont(): void {
  const held = document.querySelector(`style[${FONT_HELD}]`);
  if (!held) return;
  const step = (i: number) => {
    if (i === FONT_RELEASE_STEPS.length) {
      held.remove();
      fontIn();
      return;
    }
    held.textContent = `${FONT_RELEASE_STEPS[i]}{font-family:${FALLBACK_FAMILY}!important}`;
    afterPaint(() => step(i + 1));
  };
  afterPaint(() => {
    const loaded = typeof document.fonts?.load === 'function' ? document.fonts.load(`1em "${APP_FONT}"`) : null;
    // A font that fails to load is let in all the same, at once: the fallback then stays by itself.
    void Promise.resolve(loaded).then(
      () => afterPaint(() => step(0)),
      () => {
        held.remove();
        fontIn();
      },
    );
  });
}

/**
 * The welcome screen on screen: run before, the app's work would hold that paint back and the
 * live screen would be the first one drawn.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => afterFirstPaintShown(resolve));
}

/**
 * Sends the home screen's request now, while the app's code is on its way, and hands it to the
 * app, which takes the answer instead of asking again. An answer the app's reader accepts, for
 * the token still stored, is drawn into the shell from the sample cards the build rendered.
 */
function askForCards<T>(
  shown: HTMLElement,
  samples: () => HTMLTemplateElement | null,
  token: string,
  cards: FirstPaintCards<T>,
): FirstPaintHandoff {
  let url: string;
  let headers: Record<string, string>;
  try {
    // Refused for an address that would carry the token in clear text: the app stops with its message.
    ({ url, headers } = cards.request(token));
  } catch {
    return { drawn: Promise.resolve(), waitMs: 0 };
  }
  // As the app asks: never from or through the HTTP cache.
  const answer = fetch(url, { method: 'GET', headers, credentials: 'omit', cache: 'no-store' });
  let forgotten = false;
  const drawn = answer
    .then(async (response) => (response.ok ? new Uint8Array(await response.clone().arrayBuffer()) : null))
    .then((bytes) => {
      if (bytes === null || forgotten || storedToken() !== token) return;
      const sampleCards = samples();
      if (!sampleCards) return;
      return drawCards(shown, sampleCards, cards.read(parseJson(decodeUtf8Strict(bytes))), cards);
    })
    .catch(() => {
      // Drawn is nothing: the app reads the same answer and says what went wrong.
    });
  const forgetCards = () => {
    forgotten = true;
    shown.querySelector('[data-cards-drawn]')?.remove();
    shown.querySelector<HTMLElement>('[data-cards-pending]')?.style.removeProperty('display');
  };
  // The app's code waits for the drawing (briefly), so that drawing and running do not interleave.
  return { drawn, waitMs: 250, request: { url, headers, token, answer }, forgetCards };
}

/** Whether the first paint still stands and may still change: the app has not claimed it yet. */
const open = (shown: HTMLElement) => shown.isConnected && !shown.hasAttribute('data-taken');

function drawCards<T>(
  shown: HTMLElement,
  samples: HTMLTemplateElement,
  list: T[],
  cards: FirstPaintCards<T>,
): void {
  const pending = shown.querySelector<HTMLElement>('[data-cards-pending]');
  if (!open(shown) || !pending) return;
  const content = samples.content.cloneNode(true) as DocumentFragment;
  // The grid of sample cells and its box, which takes the spinner's place. The grid holds its
  // cells in blocks of a fixed count, as the app draws them.
  const grid = content.querySelector<HTMLElement>('[role="list"]')!;
  const box = grid.parentElement!;
  const cells = [...grid.querySelectorAll('[role="listitem"]')];
  const block = cells[0]!.parentElement!.cloneNode(false) as Element;
  const perBlock = Number(grid.dataset.perBlock) || Infinity;
  // As many cards as the app draws at once, so a card pressed here is the one it presses.
  const first = Math.min(list.length, Number(grid.dataset.firstCards) || list.length);
  // The rendered cards' styles go with them (the plain widgets' rules are in the shell already).
  // The last cell is the card that adds a location; the others are samples.
  for (const style of content.querySelectorAll('style')) box.insertBefore(style, grid);
  const add = cells.pop()!;
  grid.replaceChildren();
  // The cards a screen can hold; the cells of the rest empty, as the app itself first draws
  // them: no hundreds of cards out of view, which the app replaces a moment later.
  const drawn = list.map((item, i) => {
    if (i >= first) return add.cloneNode(false) as Element;
    const { sample, texts } = cards.fill(item);
    const cell = (cells[sample] ?? cells.at(-1)!).cloneNode(true) as Element;
    fillTexts(cell, texts);
    return cell;
  });
  drawn.push(add);
  for (let at = 0; at < drawn.length; at += perBlock) {
    const next = block.cloneNode(false) as Element;
    next.append(...drawn.slice(at, at + perBlock));
    grid.append(next);
  }
  box.setAttribute('data-cards-drawn', '');
  // The spinner stays in place, hidden, in case the cards have to go again (its own rules
  // set its display, which the hidden attribute would not override).
  pending.before(box);
  pending.style.display = 'none';
}

/** Replaces each stand-in text in `cell` by its value, as text. */
function fillTexts(cell: Element, texts: Record<string, string>): void {
  const standIns = new RegExp(
    Object.keys(texts)
      .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|'),
    'g',
  );
  const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = node.nodeValue!.replace(standIns, (standIn) => texts[standIn]!);
  }
}

/** The first paint standing in `root`, if it is still there. */
export function firstPaintIn(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(`:scope > [${MARK}]`);
}

/**
 * The answer to the very request the first paint sent, once: the app then asks nothing twice.
 * None for any other request.
 */
export function earlyAnswer(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const request = window.__varnoFirstPaint?.request;
  if (!request || request.url !== url || !sameHeaders(request.headers, headers)) return undefined;
  delete window.__varnoFirstPaint!.request;
  return request.answer;
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key])
  );
}

/**
 * The app is about to run with `token`: the first paint draws no more cards, and takes back
 * those it drew, when it read another token (changed by another tab meanwhile), whose answer
 * the app will not use either.
 */
export function claimFirstPaint(token: string): void {
  const handoff = globalThis.window?.__varnoFirstPaint;
  if (!handoff?.request || handoff.request.token === token) return;
  handoff.forgetCards?.();
  delete handoff.request;
}

/**
 * Resolves when what the first paint draws is on screen (the welcome screen, the cards in
 * the shell), or given up, or after the while allowed for it: the app's
 * code then runs without holding that paint back. Nothing to wait for in the phone apps.
 */
export function afterFirstPaint(): Promise<void> {
  const handoff = window.__varnoFirstPaint;
  return handoff ? settledOrAfter(handoff.drawn, handoff.waitMs) : Promise.resolve();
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
  // Taken away already: the focus as it was when that happened.
  const { focused: focusedThen, caret } = shown.isConnected ? {} : shown.dataset;
  const focused =
    focusedThen === undefined ? inputs.findIndex((input) => input === document.activeElement) : Number(focusedThen);
  return {
    // Only what the user changed: a field still showing its rendered value is left to the app.
    values: inputs.map((input) => (input.value !== input.defaultValue ? input.value : null)),
    focused,
    selection: focused < 0 ? null : caret !== undefined ? (caret === '' ? null : Number(caret)) : inputs[focused]!.selectionStart,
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
  // The focus first, as typing has it: a field that lets go of the focus once it is full does so.
  const focused = inputs[input.focused];
  focused?.focus();
  input.values.forEach((value, i) => {
    const field = inputs[i];
    if (value === null || !field) return;
    setValue(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  if (focused && document.activeElement === focused) {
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
 * is then rendered in slices between which the page stays responsive. The welcome screen is
 * rendered in slices too, and replaces its first paint in one frame with what was typed there.
 */
export async function takeOverFirstPaint(
  root: HTMLElement,
  app: ReactNode,
  cards?: Promise<unknown>,
): Promise<void> {
  // Loaded before the app's start runs (the entry asks for them): imported here, not named at
  // the top, so that neither the entry nor the page's first script carries React; and at once,
  // so that the takeover waits for one turn of the module loader, not two. (The scheduler too:
  // only so does the bundle keep this export of react-dom's scheduler.)
  const [{ startTransition }, { flushSync }, { createRoot }, scheduler] = await Promise.all([
    import('react'),
    import('react-dom'),
    import('react-dom/client'),
    import('scheduler'),
  ]);
  const shown = firstPaintIn(root);
  if (!cards) {
    if (!shown) {
      flushSync(() => createRoot(root).render(app));
      return;
    }
    // Rendered in slices while the first paint still takes typing and taps: one long task here
    // would hold a tap or a key back. What was typed is read once the live screen has replaced
    // it, before that frame is painted (the fields keep their text and caret when taken away).
    const committed = firstCommit(root);
    const live = createRoot(root);
    startTransition(() => live.render(app));
    await committed;
    // The live screen's effects (which place the focus on it) run before the carried focus does.
    flushSync(() => live.render(app));
    releaseFont();
    const typed = readFirstPaint(shown);
    if (typed) carryOverFirstPaint(root, typed);
    return;
  }
  // Where no first paint stands in (the phone apps), the live shell shows at once.
  if (shown) await settledOrAfter(cards, CARDS_WAIT_MS);
  // From here on the first paint stays as it is.
  shown?.setAttribute('data-taken', '');
  // Slices of 12 ms rather than React's 5 ms for this one render, so that the whole is not drawn
  // out by hundreds of yields; not longer, so that each stays short of a long task also where a
  // lab measure scales the tasks seen on a fast machine to a phone four times slower.
  const committed = firstCommit(root);
  scheduler.unstable_forceFrameRate(83);
  startTransition(() => createRoot(root).render(app));
  await committed;
  releaseFont();
  scheduler.unstable_forceFrameRate(0);
  // A card or tab pressed meanwhile opens now.
  const pressed = readFirstPaint(shown);
  if (pressed) carryOverFirstPaint(root, pressed);
}
