import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Texts whose colours are fixed by value and stay below 4.5:1 on purpose: the ticket
 * status pills (green, amber and grey tints of the status colours) and the amber label
 * of the update button while a newer release is out. Nothing else may be left out.
 */
export const FIXED_COLOURS = '.varno-status-pill, [data-has-update="true"]';

export interface Finding {
  screen: string;
  rule: string;
  impact?: string | null;
  targets: string[];
}

/**
 * axe-core on the whole page, every rule, then our own contrast check of Persian text
 * (axe's contrast rule passes over joined Arabic-script words, which it takes for icon
 * ligatures, so most Persian text is never judged by it).
 */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  // Colours are judged once transitions and fades (dialogs 225 ms, screens 300 ms) have ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    const nodes = [];
    for (const n of v.nodes) {
      if (v.id === 'color-contrast' && (await isFixedColour(page, n.target))) continue;
      nodes.push(n);
    }
    if (nodes.length > 0) {
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact,
        targets: nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 120)}`),
      });
    }
  }
  const persian = await persianContrast(page);
  if (persian.length > 0) findings.push({ screen, rule: 'persian-text-contrast', targets: persian });
  return findings;
}

async function isFixedColour(page: Page, target: unknown[]): Promise<boolean> {
  const selector = target.at(-1);
  if (typeof selector !== 'string') return false;
  return page.evaluate(([sel, fixed]) => Boolean(document.querySelector(sel)?.closest(fixed)), [
    selector,
    FIXED_COLOURS,
  ] as const);
}

/**
 * Contrast of every visible element that holds Persian text of its own, from computed
 * colours: the text colour (with its alpha and the opacity of its ancestors) over the
 * backgrounds stacked under the text's centre, composited down to the white canvas.
 * 4.5:1 for normal text, 3:1 for large text (24 px, or 18.66 px bold).
 */
async function persianContrast(page: Page): Promise<string[]> {
  return page.evaluate((fixed) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const opacityOf = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };

    const failures: string[] = [];
    const judge = (
      el: Element,
      below: Element[],
      colour: Rgba,
      style: CSSStyleDeclaration,
      what: string,
      minimum?: number,
    ) => {
      let background: Rgba = [255, 255, 255, 1];
      for (const e of [...below].reverse()) {
        const layer = parse(getComputedStyle(e).backgroundColor);
        layer[3] *= Number(getComputedStyle(e).opacity);
        background = over(layer, background);
      }
      colour[3] *= opacityOf(el);
      const fg = over(colour, background);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const need = minimum ?? (large ? 3 : 4.5);
      const got = ratio(fg, background);
      if (got < need) {
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
        failures.push(`${got.toFixed(2)}:1 < ${need}:1  "${what.trim().slice(0, 40)}"  ${name}`);
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/[\u0600-\u06FF]/.test(node.nodeValue ?? '')) continue;
      const el = node.parentElement;
      if (!el || seen.has(el)) continue;
      seen.add(el);
      if (el.closest(fixed) || el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // The visible part of the text: an ellipsis clips it to its element.
      const left = Math.max(text.left, box.left, 0);
      const right = Math.min(text.right, box.right, innerWidth);
      const top = Math.max(text.top, box.top, 0);
      const bottom = Math.min(text.bottom, box.bottom, innerHeight);
      if (right - left < 1 || bottom - top < 1) continue;
      const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
      // Covered by something that is not part of it: not visible there, nothing to judge.
      const at = stack.findIndex((e) => e === el || el.contains(e));
      if (at < 0) continue;
      judge(el, stack.slice(at), parse(style.color), style, node.nodeValue!);
    }
    // axe judges no placeholder at all: the hints of empty fields, in both languages.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.value !== '' || field.closest('[aria-hidden="true"], [inert]')) continue;
      field.scrollIntoView({ block: 'center' });
      const box = field.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const at = stack.indexOf(field);
      if (at < 0) continue;
      const hint = getComputedStyle(field, '::placeholder');
      const colour = parse(hint.color);
      colour[3] *= Number(hint.opacity);
      judge(field, stack.slice(at), colour, getComputedStyle(field), `placeholder ${field.placeholder}`);
    }
    // A text field is known by its border: 3:1 against the page it stands on.
    for (const field of document.querySelectorAll('.MuiInputBase-root')) {
      if (field.closest('[aria-hidden="true"], [inert]')) continue;
      field.scrollIntoView({ block: 'center' });
      const box = field.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.top < 3) continue;
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top - 2);
      const style = getComputedStyle(field);
      judge(
        field,
        stack,
        parse(style.borderTopColor),
        style,
        `border of field ${field.textContent ?? ''}`,
        3,
      );
    }
    return failures;
  }, FIXED_COLOURS);
}
