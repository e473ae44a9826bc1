/*
 * Measures screens, dialogs, sheets, menus and snacks in small or notched windows and expects
 * nothing cut off and nothing under the system bars. Each test sets window size, insets and font
 * size first, brings up one view after another, waits for it to come to rest and then asks the
 * layout helpers for offenders. Those helpers return lists, so a failure names what was found, and
 * the label given to `expect` tells on which view. One test looks instead at how Persian text is
 * placed and marked on an English screen.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test, TEST_OTP } from './support/fixtures';
import { cutContent, emulateInsets, HOME_INDICATOR, intoInsets, NOTCH, scrollToEnd, STATUS_BAR } from './support/phoneLayout';

// A phone draws the page under its status bar and, in landscape, beside a notch; the
// browser's safe-area insets say where. Nothing the user acts on or reads may lie there.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

test('no screen puts a control or a title under the status bar', async ({ page, server }) => {
  await emulateInsets(page, { top: STATUS_BAR, bottom: 24 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  // The signed-out page is measured first, before `openSignedIn` brings in a user.
  expect(await intoInsets(page, { top: STATUS_BAR }), 'welcome').toEqual([]);

  const user = await server.signUp();
  await server.addLocation(user.token, 'Workshop', 'Hall');
  await openSignedIn(page, server, user);
  await expect(page.getByRole('button', { name: /Workshop/ })).toBeVisible();
  expect(await intoInsets(page, { top: STATUS_BAR }), 'home').toEqual([]);

  await page.getByRole('button', { name: /Workshop/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toBeVisible();
  // Gives the opened screen time to come to rest; positions read while it moves would not be its
  // final ones.
  await page.waitForTimeout(400);
  expect(await intoInsets(page, { top: STATUS_BAR }), 'location').toEqual([]);

  // Steps up from the heading to its parent, so the add button is looked for in the lights' header
  // and not elsewhere on the screen.
  const lightHeader = page.getByRole('heading', { name: 'روشنایی', exact: true }).locator('xpath=..');
  await lightHeader.getByRole('button', { name: 'افزودن کلید' }).click();
  await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
  await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await intoInsets(page, { top: STATUS_BAR }), 'scan').toEqual([]);
});

test('in landscape the notch and the status bar cover nothing of the shell or a pushed screen', async ({ page, server }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  // The same object goes to the emulation and to the check, so the two cannot drift apart.
  const insets = { top: 24, left: NOTCH, right: NOTCH };
  await emulateInsets(page, insets);
  const user = await server.signUp();
  await server.addLocation(user.token, 'Workshop', 'Hall');
  await openSignedIn(page, server, user);
  await expect(page.getByRole('button', { name: /Workshop/ })).toBeVisible();
  expect(await intoInsets(page, insets), 'home').toEqual([]);
  await page.getByRole('button', { name: /Workshop/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await intoInsets(page, insets), 'location').toEqual([]);
});

test('at 320 px wide with text at 200 % nothing is cut: home cards, the dial, pills, the bottom bar', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  // Twice Chromium's usual 16 px and 13 px, which is text at 200 %. Only sizes that follow the
  // browser's font setting grow with it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  await server.addModule(user.token, locationId, 'vnf');
  await server.addModule(user.token, locationId, 'vnl', 2);
  await openSignedIn(page, server, user);
  const card = page.getByRole('button', { name: /اتاق خواب/ });
  await expect(card).toBeVisible();
  // Proves that the setting reached the page. With a root size still at 16 px the checks below
  // could pass without testing large text.
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
  expect(await cutContent(page), 'home').toEqual([]);

  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: 'اتاق خواب' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await cutContent(page), 'location').toEqual([]);
  const dial = (await page.getByRole('slider').boundingBox())!;
  // The dial is also checked by its own box: both edges must lie within the 320 px width.
  expect(dial.x).toBeGreaterThanOrEqual(0);
  expect(dial.x + dial.width).toBeLessThanOrEqual(320);
  // Scrolled to its end, the last pill is whole too.
  await page.getByRole('button', { name: 'لامپ ۲' }).scrollIntoViewIfNeeded();
  expect(await cutContent(page), 'location, scrolled').toEqual([]);
});

test('on an English screen a Persian name stands beside what it belongs to, and Persian texts are marked as Persian', async ({ page, server }) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  await server.addModule(user.token, locationId, 'vnf');
  await openSignedIn(page, server, user);
  // Switched after sign-in; from here the app's own labels are English, such as Back, while the
  // location keeps its Persian name.
  await setPreferences(page, { is_english: true });
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  const title = page.getByRole('heading', { level: 1, name: 'اتاق خواب' });
  await expect(title).toBeVisible();
  await page.waitForTimeout(400);
  /** How far the text of `el` stands from the start (left) of its box. */
  const fromStart = (name: string) =>
    page.getByRole('heading', { name, exact: true }).first().evaluate((el) => {
      // The range measures the text itself, while the heading's box may be much wider. Persian
      // text aligned to the right of a wide box would show up as a large distance here.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
    });
  expect(await fromStart('اتاق خواب')).toBeLessThan(2);
  const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
  const titleBox = (await title.boundingBox())!;
  // The gap runs from the right edge of the back button to the left edge of the title, so the
  // title has to stand directly beside it.
  expect(titleBox.x - (back.x + back.width)).toBeLessThan(24);

  // Texts that stay Persian in English are read with the Persian voice.
  await expect(page.getByRole('button', { name: 'دور تند' }).locator('[lang="fa"]')).toHaveCount(1);
  await expect(page.getByText('سانتیگراد')).toHaveAttribute('lang', 'fa');
  await expect(page.getByText('سرعت', { exact: true })).toHaveAttribute('lang', 'fa');
  await expect(title).toHaveAttribute('lang', 'fa');
});

/** Text at 200 % of the default (16 px) in a 320 px wide window, under a status bar and above a home indicator. */
async function smallPhoneLargeText(page: Page) {
  // Called before the first `goto`, so the page is laid out with these sizes and insets from the
  // start.
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await emulateInsets(page, { top: STATUS_BAR, bottom: HOME_INDICATOR });
}

/** Nothing cut and nothing under the bars on `what`, as shown now and scrolled to its end. */
async function expectWhole(page: Page, what: string) {
  // Measures twice because content near the end of a page may be cut or covered only once it is
  // scrolled there. The page stays scrolled to its end afterwards; later clicks scroll their
  // target into view themselves.
  await page.waitForTimeout(400);
  const insets = { top: STATUS_BAR, bottom: HOME_INDICATOR };
  expect(await cutContent(page), `${what}: cut`).toEqual([]);
  expect(await intoInsets(page, insets), `${what}: under a bar`).toEqual([]);
  await scrollToEnd(page);
  await page.waitForTimeout(100);
  expect(await cutContent(page), `${what}, scrolled to its end: cut`).toEqual([]);
  expect(await intoInsets(page, insets), `${what}, scrolled to its end: under a bar`).toEqual([]);
}

// Two runs cover both languages and both themes without testing all four combinations.
for (const { english, dark } of [
  { english: false, dark: false },
  { english: true, dark: true },
]) {
  // Picks the label for the language of this run, so one sequence of steps serves both.
  const t = (en: string, fa: string) => (english ? en : fa);
  test(`welcome, support and account at 320 px with text at 200 %, under a status bar (${t('English, dark', 'Persian, light')})`, async ({ page, server }) => {
    await smallPhoneLargeText(page);
    await page.goto('/');
    await setPreferences(page, { is_english: english, dark_mode: dark });
    const ask = page.getByRole('button', { name: t('Login or Register', 'ورود یا ثبت نام') });
    await expect(ask).toBeVisible();
    await expectWhole(page, 'mobile number');

    await page.getByRole('textbox', { name: t('Phone Number', 'شماره تلفن همراه') }).pressSequentially('9121234567');
    await ask.click();
    const register = page.getByRole('button', { name: t('Register', 'ثبت نام'), exact: true });
    await expect(register).toBeVisible();
    await expectWhole(page, 'code, registration');
    // Typed without choosing a field, so it relies on the page having put the focus on the code
    // input. The code alone completes the sign-in: the register button is never clicked.
    await page.keyboard.type(TEST_OTP);
    await expect(page.getByRole('button', { name: t('Home', 'خانه'), exact: true })).toBeVisible();

    // This user registered through the page, so the token has to be taken from the app's storage
    // before tickets can be added for the same account. It is stored as JSON text, hence the
    // parse.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token')!) as string);
    const ticket = await server.addTicket(token, 'The cooler in the hall will not start after the power cut', 'Pump hums', 'technical');
    // The reply gives the ticket screen a second long message to lay out, from the other side of
    // the conversation.
    await server.staffReply(ticket, 'Please check the fuse box and tell us what the display shows');
    // The shell read the (empty) list when it opened.
    await page.reload();
    await page.getByRole('button', { name: t('Support', 'پشتیبانی'), exact: true }).click();
    const tile = page.getByRole('article').filter({ hasText: 'The cooler in the hall' });
    await expect(tile).toBeVisible();
    await expectWhole(page, 'tickets');

    await page.getByRole('button', { name: t('New Ticket', 'تیکت جدید') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: t('Send', 'ارسال') })).toBeVisible();
    await expectWhole(page, 'new ticket');
    await dialog.getByRole('button', { name: t('Cancel', 'لغو') }).click();
    // The dialog must be gone before the tile behind it is clicked.
    await expect(dialog).toBeHidden();

    await tile.click();
    await expect(page.getByRole('heading', { level: 1, name: /The cooler in the hall/ })).toBeVisible();
    await expectWhole(page, 'ticket');
    await page.getByRole('button', { name: t('Back', 'بازگشت') }).click();

    await page.getByRole('button', { name: t('Account', 'حساب'), exact: true }).click();
    const logout = page.getByRole('button', { name: t('Logout', 'خروج از حساب') });
    await expect(logout).toBeVisible();
    await expectWhole(page, 'account');
    await logout.click();
    // The confirmation is opened and measured but not accepted, so the session stays.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectWhole(page, 'sign-out confirmation');
  });
}

// Portrait has insets at the top and bottom, landscape on all four sides, so the same walk meets a
// bar at each edge.
for (const { name, size, insets } of [
  { name: 'portrait', size: { width: 390, height: 844 }, insets: { top: STATUS_BAR, bottom: HOME_INDICATOR } },
  {
    name: 'landscape with notches',
    size: { width: 740, height: 360 },
    insets: { top: 24, left: NOTCH, right: NOTCH, bottom: 21 },
  },
]) {
  test(`dialogs, sheets, menus, the scan screen and snacks keep out of the bars and notches (${name})`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await emulateInsets(page, insets);
    // Checks for covered content at rest and after scrolling, like `expectWhole`, but does not
    // look for cut content.
    const clear = async (what: string) => {
      await page.waitForTimeout(400);
      expect(await intoInsets(page, insets), what).toEqual([]);
      await scrollToEnd(page);
      await page.waitForTimeout(100);
      expect(await intoInsets(page, insets), `${what}, scrolled to its end`).toEqual([]);
    };
    const user = await server.signUp();
    const locationId = await server.addLocation(user.token, 'Workshop', 'Hall');
    const lights = await server.addModule(user.token, locationId, 'vnl', 2);
    // The module and the ticket exist before sign-in, so the lists read at the start already
    // contain them.
    await server.addTicket(user.token, 'Pump hums');
    await openSignedIn(page, server, user);

    await page.getByRole('button', { name: 'افزودن محل' }).click();
    await expect(page.getByRole('heading', { name: 'افزودن محل جدید' })).toBeVisible();
    await clear('add-location sheet');
    // The option menu opens over the sheet and is measured on its own, as it may reach an edge
    // that the sheet avoids.
    await page.getByRole('combobox', { name: 'نوع محل' }).click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await clear('location type menu');
    await page.getByRole('option', { name: 'آشپزخانه' }).click();
    // Sent without a name: the snack comes over the sheet.
    await page.getByRole('button', { name: 'افزودن محل' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await clear('snack over the sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has gone, so that it does not cover the location button clicked next.
    await expect(page.getByRole('heading', { name: 'افزودن محل جدید' })).toHaveCount(0);

    await page.getByRole('button', { name: /Workshop/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toBeVisible();
    await page.getByRole('button', { name: 'تغییر نام ماژول' }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clear('rename dialog');
    await page.keyboard.press('Escape');
    // A refused switch: the message of a screen with no bar at its foot.
    await server.fault({ method: 'PUT', path: `/products/vnl/generics/${lights.slug}`, status: 500 });
    await page.getByRole('button', { name: 'لامپ ۱' }).click();
    // The text filter ties the check to the refused switch; some other alert would not satisfy it.
    await expect(page.getByRole('alert').filter({ hasText: /خطای سرور/ })).toBeVisible();
    await clear('snack on the location screen');
    const lightHeader = page.getByRole('heading', { name: 'روشنایی', exact: true }).locator('xpath=..');
    await lightHeader.getByRole('button', { name: 'افزودن کلید' }).click();
    await expect(page.getByRole('button', { name: 'اسکن QR ماژول' })).toBeVisible();
    await clear('add-module sheet');
    await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
    await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toBeVisible();
    await clear('scan screen');
    // The layers are left one at a time, topmost first: the scan screen by its close button, what
    // remains above the location by Escape, and the location itself by its back button.
    await page.getByRole('button', { name: 'بستن' }).first().click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.getByRole('button', { name: 'پشتیبانی', exact: true }).click();
    await page.getByRole('button', { name: 'تیکت جدید' }).first().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'ارسال' })).toBeVisible();
    await clear('new-ticket dialog');
    // The label holds a zero-width non-joiner, written as an escape because it cannot be seen in
    // the source. Without it the name would not match.
    await dialog.getByRole('combobox', { name: 'دسته\u200cبندی' }).click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await clear('category menu');
    await page.getByRole('option').first().click();
    // Sent with only a category chosen, which brings up a snack while the dialog stays open for
    // the next check.
    await dialog.getByRole('button', { name: 'ارسال' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await clear('snack over the dialog');
    await dialog.getByRole('button', { name: 'لغو' }).click();
    await page.getByRole('article').filter({ hasText: 'Pump hums' }).click();
    await page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' }).fill('Still humming');
    await page.getByRole('button', { name: 'ارسال' }).click();
    // Waits for the text that confirms the reply, so the snack measured here is not one left from
    // the dialog before.
    await expect(page.getByRole('alert').filter({ hasText: 'پاسخ ارسال شد' })).toBeVisible();
    await clear('snack on a pushed screen');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.getByRole('button', { name: 'حساب', exact: true }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clear('sign-out confirmation');
  });
}
