import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test, type TestServer } from './support/fixtures';

// Faults a user sees at once: names cut at the wrong end, invisible marks in copied values,
// snack messages over the controls below them, an off-centre dial with a faint focus mark.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

const LONG_NAME = 'پذیرایی بزرگ طبقه دوم ساختمان شمالی کنار حیاط';

/** Whether the first letter of `text`'s own text lies inside its box, and the text is cut at all. */
function firstLetterShown(text: Locator) {
  return text.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const letter = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      cut: el.scrollWidth > el.clientWidth,
      shown: letter.left >= box.left - 1 && letter.right <= box.right + 1,
    };
  });
}

async function seedRoom(server: TestServer) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, LONG_NAME, 'Hall');
  await server.addModule(user.token, locationId, 'vnf');
  return user;
}

test.describe('a long Persian name on a left-to-right screen keeps its first letters', () => {
  test('on a home card in English', async ({ page, server }) => {
    await openSignedIn(page, server, await seedRoom(server));
    await setPreferences(page, { is_english: true });
    // Measured on the live card, once the font is in: the first paint's card stands in its place until then.
    await expect(page.locator('[data-first-paint]')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    // The font comes to the cards a few frames after it has loaded.
    await expect(page.locator('style[data-font-held]')).toHaveCount(0);
    const name = page.getByRole('heading', { level: 3, name: LONG_NAME });
    await expect(name).toBeVisible();
    expect(await firstLetterShown(name)).toEqual({ cut: true, shown: true });
  });

  test('in the title bar of the pushed location screen, in Persian', async ({ page, server }) => {
    await openSignedIn(page, server, await seedRoom(server));
    await page.getByRole('button', { name: new RegExp(LONG_NAME) }).click();
    const title = page.getByRole('heading', { level: 1, name: LONG_NAME });
    await expect(title).toBeVisible();
    expect(await firstLetterShown(title)).toEqual({ cut: true, shown: true });
  });
});

test('the mobile number on the account screen copies as exactly the number, plus sign first', async ({
  page,
  server,
}) => {
  const user = await openSignedIn(page, server);
  await page.getByRole('button', { name: 'حساب', exact: true }).click();
  const row = page
    .getByRole('region', { name: 'اطلاعات حساب' })
    .getByText(user.mobile, { exact: true })
    .last();
  await row.selectText();
  expect(await page.evaluate(() => window.getSelection()!.toString())).toBe(user.mobile);
  // On this right-to-left screen the number still reads left to right, "+" at its left.
  const [plus, nine] = await row.evaluate((el) => {
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    return [0, 1].map((i) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    });
  });
  expect(plus!).toBeLessThan(nine!);
});

async function above(snack: Locator, floor: Locator): Promise<void> {
  const s = (await snack.boundingBox())!;
  const f = (await floor.boundingBox())!;
  expect(s.y + s.height, 'the snack ends above the bar').toBeLessThanOrEqual(f.y);
}

test('a snack stands above the bottom navigation and leaves after its time under a resting mouse', async ({
  page,
  server,
}) => {
  await openSignedIn(page, server);
  await page.getByRole('button', { name: 'پشتیبانی', exact: true }).click();
  await page.getByRole('button', { name: 'تیکت جدید' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'عنوان' }).fill('Hall lamp');
  await dialog.getByRole('textbox', { name: 'توضیحات' }).fill('Flickers');
  await dialog.getByRole('button', { name: 'ارسال' }).click();
  const snack = page.getByRole('alert').filter({ hasText: 'تیکت ایجاد شد' });
  await expect(snack).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await above(snack, page.getByRole('navigation'));
  // Nor over the screen's main action, the new-ticket button.
  await above(snack, page.getByRole('button', { name: 'تیکت جدید' }).last());

  await snack.hover();
  await expect(snack).toHaveCount(0, { timeout: 6000 });
});

test('a snack on the ticket screen stands above the reply box and its send button', async ({
  page,
  server,
}) => {
  const user = await server.signUp();
  await server.addTicket(user.token, 'Pump hums');
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: 'پشتیبانی', exact: true }).click();
  await page.getByRole('article').filter({ hasText: 'Pump hums' }).click();
  const reply = page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' });
  await reply.fill('Still humming');
  await page.getByRole('button', { name: 'ارسال' }).click();
  const snack = page.getByRole('alert').filter({ hasText: 'پاسخ ارسال شد' });
  await expect(snack).toBeVisible();
  await above(snack, reply);
  await above(snack, page.getByRole('button', { name: 'ارسال' }));
});

/** WCAG contrast of two CSS colours as the page computes them. */
function contrast(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(
    ([x, y]) => {
      const rgb = (css: string) => {
        const probe = document.createElement('i');
        probe.style.color = css;
        document.body.appendChild(probe);
        const m = getComputedStyle(probe)
          .color.match(/[\d.]+/g)!
          .map(Number);
        probe.remove();
        return m;
      };
      const lum = (c: number[]) =>
        [0, 1, 2]
          .map((i) => c[i]! / 255)
          .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      const [hi, lo] = [lum(rgb(x)), lum(rgb(y))].sort((p, q) => q - p);
      return (hi! + 0.05) / (lo! + 0.05);
    },
    [a, b] as const,
  );
}

for (const dark of [false, true]) {
  test(`at desktop width the dial is centred in its card and its focus ring is plain to see (${dark ? 'dark' : 'light'})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, server, await seedRoom(server));
    if (dark) await setPreferences(page, { dark_mode: true });
    await page.getByRole('button', { name: new RegExp(LONG_NAME) }).click();
    const card = page.getByRole('region', { name: 'دما' });
    const dial = card.getByRole('slider', { name: 'دما' });
    await expect(dial).toBeVisible();
    // Both boxes in one go: the screen may still be sliding in.
    const offCentre = await dial.evaluate((el) => {
      const d = el.getBoundingClientRect();
      const c = el.closest('.MuiCard-root')!.getBoundingClientRect();
      return Math.abs(d.left + d.width / 2 - (c.left + c.width / 2));
    });
    expect(offCentre).toBeLessThanOrEqual(1);

    await dial.focus();
    const ring = dial.locator('[data-part="focus-ring"]');
    await expect(ring).toBeVisible();
    const [stroke, opacity, background] = await ring.evaluate((el) => {
      const style = getComputedStyle(el);
      return [
        style.stroke,
        style.strokeOpacity,
        getComputedStyle(el.closest('.MuiCard-root')!).backgroundColor,
      ];
    });
    expect(opacity).toBe('1');
    expect(await contrast(page, stroke, background)).toBeGreaterThanOrEqual(3);
  });
}
