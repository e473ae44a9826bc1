/*
 * Walks the whole app in one journey per language and theme, auditing each screen or dialog it
 * stops at, so a later stop depends on every earlier step having worked. Seeding through the
 * server API comes first, because the journey counts on known modules, an empty second location
 * and one ticket per status. Each audit adds to one shared list of findings instead of failing at
 * once, and a single comparison at the end turns that list into the test result. The locators and
 * the label chooser are built per variant, since most labels change with the language.
 */
import { readFileSync } from 'node:fs';
import { auditScreen, type Finding } from './support/a11y';
import { expect, setPreferences, test, TEST_OTP, type TestServer } from './support/fixtures';

/**
 * Doubles as a regular expression and as the level 1 heading of the location, so it must hold no
 * characters with a special meaning in a pattern.
 */
const LONG_ROOM = 'پذیرایی بزرگ طبقه دوم';

/** A registered user with a location of both module kinds and tickets in every status. */
async function seed(server: TestServer) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, LONG_ROOM, 'Hall');
  await server.addModule(user.token, locationId, 'vnf');
  await server.addModule(user.token, locationId, 'vnl', 4);
  await server.addLocation(user.token, 'Storeroom', 'Kitchen');
  // Ticket ids keyed by status. The three statuses differ, so no entry overwrites another, and the
  // open ticket can be found again for its replies.
  const tickets: Record<string, number> = {};
  for (const [title, status] of [
    ['Hall lamp flickers', 'open'],
    ['کولر روشن نمی‌شود', 'in_progress'],
    ['Old question', 'closed'],
  ] as const) {
    tickets[status] = await server.addTicket(user.token, title, 'توضیح کوتاه', 'technical');
    await server.setTicketStatus(tickets[status], status);
  }
  // The staff reply comes before the user's answer, so the open ticket holds a conversation with
  // messages from both sides when its detail page is audited.
  await server.staffReply(tickets.open!, 'لطفا فیوز را بررسی کنید');
  await server.api('POST', `/support/tickets/${tickets.open}/replies/`, user.token, {
    message: 'The fuse is fine',
  });
  return user;
}

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const INSTALLED = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The sweep announces a newer release to see the update dialog; the worker's later tests
// expect the release page to name the installed version again.
test.afterEach(async ({ server }) => {
  await server.setRelease(INSTALLED.version);
});

const PHONE = { width: 412, height: 839 };
const DESKTOP = { width: 1280, height: 800 };

// Two languages times two themes give four separate tests. English false with dark true, for
// example, is titled "Persian, dark".
for (const english of [false, true]) {
  for (const dark of [false, true]) {
    const variant = `${english ? 'English' : 'Persian'}, ${dark ? 'dark' : 'light'}`;
    test(`every screen and dialog passes axe and the Persian contrast check: ${variant}`, async ({
      page,
      server,
    }) => {
      // Every screen and dialog in one journey: about 45 s alone, three times that on a busy machine.
      test.setTimeout(180_000);
      // Picks the label for the variant's language. Names written below without it are Persian in
      // both variants, so they must not be wrapped in it.
      const t = (en: string, fa: string) => (english ? en : fa);
      const user = await seed(server);
      // The number was sent a code when it registered: wait out the resend pause.
      await server.advanceClock(60_000);
      // Must be set before signing in, because the update dialog is expected straight after the
      // code is entered.
      await server.setRelease('9.9.9');
      // Collected rather than asserted per screen, so one run reports the problems of all screens
      // and not just those of the first bad one.
      const findings: Finding[] = [];
      const audit = async (screen: string) => findings.push(...(await auditScreen(page, screen)));
      const button = (en: string, fa: string, exact = true) =>
        page.getByRole('button', { name: t(en, fa), exact });
      const heading1 = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
      // Matches any open dialog. Locators are looked up anew on each use, so this one serves for
      // every dialog below, and a count of 0 means none is left open.
      const dialog = page.getByRole('dialog');
      const closeOverlay = async () => {
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      };

      await page.setViewportSize(PHONE);
      await page.goto('/');
      await setPreferences(page, { is_english: english, dark_mode: dark });
      const ask = button('Login or Register', 'ورود یا ثبت نام');
      await expect(ask).toBeVisible();
      await audit('welcome');

      // The phone number is still empty here, which is what brings up the error dialog.
      await ask.click();
      await expect(dialog).toBeVisible();
      await audit('welcome, error dialog');
      await dialog.getByRole('button', { name: 'تأیید' }).click();
      await expect(dialog).toHaveCount(0);

      // The field takes the number without its first three characters: a 13-character mobile is
      // typed as its last ten.
      await page
        .getByRole('textbox', { name: t('Phone Number', 'شماره تلفن همراه') })
        .fill(user.mobile.slice(3));
      await ask.click();
      await expect(button('Login', 'ورود')).toBeVisible();
      await audit('welcome, code step');
      // Keys go to whatever has focus, so the code step must have focused its input by itself. No
      // button is pressed afterwards; the full code has to submit on its own.
      await page.keyboard.type(TEST_OTP);

      const updateDialog = page.getByRole('dialog', {
        name: t('A new update is available', 'بروزرسانی جدید موجود است'),
      });
      await expect(updateDialog).toBeVisible();
      await audit('update dialog');
      await updateDialog.getByRole('button', { name: t('Later', 'بعدا') }).click();
      await expect(dialog).toHaveCount(0);

      const room = page.getByRole('button', { name: new RegExp(LONG_ROOM) });
      await expect(room).toBeVisible();
      await audit('home');

      await button('Add location', 'افزودن محل').click();
      await expect(page.getByRole('heading', { name: 'افزودن محل جدید' })).toBeVisible();
      await audit('add location sheet');
      await page.getByRole('combobox', { name: t('Location type', 'نوع محل') }).click();
      await expect(page.getByRole('option').first()).toBeVisible();
      await audit('add location sheet, type menu');
      // This Escape is meant for the menu alone. Waiting until the options are gone keeps the next
      // Escape, in closeOverlay, for the sheet beneath it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('option')).toHaveCount(0);
      await closeOverlay();

      await room.click();
      await expect(heading1(LONG_ROOM)).toBeVisible();
      // One group for each of the two module kinds seeded into this location.
      await expect(page.getByRole('group')).toHaveCount(2);
      await audit('location');
      // Both seeded modules may offer this button, and a click needs a locator that matches a
      // single element.
      await page
        .getByRole('button', { name: t('Rename Module', 'تغییر نام ماژول') })
        .first()
        .click();
      await expect(dialog).toBeVisible();
      await audit('rename dialog');
      await closeOverlay();
      await page
        .getByRole('button', { name: t('Add switch', 'افزودن کلید') })
        .last()
        .click();
      await expect(page.getByRole('heading', { name: /^افزودن / })).toBeVisible();
      await audit('add module sheet');
      await button('Scan module QR code', 'اسکن QR ماژول').click();
      await expect(page.getByRole('heading', { name: t('Scan QR Code', 'اسکن کد QR') })).toBeVisible();
      await audit('scan screen');
      await page
        .getByRole('button', { name: t('Close', 'بستن') })
        .first()
        .click();
      // Closing the scanner has to lead back to the sheet it was opened from, so there is still an
      // overlay to close.
      await expect(page.getByRole('heading', { name: /^افزودن / })).toBeVisible();
      await closeOverlay();

      await page.setViewportSize(DESKTOP);
      await audit('location, desktop');
      await button('Back', 'بازگشت').click();
      await expect(room).toBeVisible();
      await audit('home, desktop');
      // Back to the phone size before going on, as the remaining screens are audited in that
      // layout.
      await page.setViewportSize(PHONE);

      await page.getByRole('button', { name: /Storeroom/ }).click();
      // The seed gives Storeroom no modules, so the message is expected twice, not once for the
      // whole page.
      await expect(
        page.getByText(t('No switches in this location yet', 'هنوز کلیدی در این محل ثبت نشده')),
      ).toHaveCount(2);
      await audit('location without modules');
      await button('Back', 'بازگشت').click();
      // Set before the reload so that the reload's own request for the locations fails. Nothing
      // here clears the fault, so the retry below passes only if it is used up by then.
      await server.fault({ method: 'GET', path: '/products/location/generics', status: 500, body: 'down' });
      await page.reload();
      const retry = page.getByRole('button', { name: 'تلاش دوباره' });
      await expect(retry).toBeVisible();
      await audit('home, failed load');
      await retry.click();
      await expect(room).toBeVisible();

      await button('Support', 'پشتیبانی').click();
      await expect(heading1(t('Support', 'پشتیبانی'))).toBeVisible();
      await expect(page.getByRole('article')).toHaveCount(3);
      await audit('tickets');
      const categories = page.getByRole('radiogroup', { name: t('Category', 'دسته\u200cبندی') });
      // Every seeded ticket is in the technical category, so choosing this other one leaves the
      // list empty.
      await categories.getByRole('radio', { name: 'سایر' }).click();
      await expect(page.getByText(t('No tickets', 'هیچ تیکتی وجود ندارد'))).toBeVisible();
      await audit('tickets, none match');
      // Clears the filter again; the ticket details below are opened from the full list.
      await categories.getByRole('radio', { name: 'همه' }).click();
      await page
        .getByRole('button', { name: t('New Ticket', 'تیکت جدید') })
        .first()
        .click();
      await expect(dialog).toBeVisible();
      await audit('new ticket dialog');
      await dialog.getByRole('combobox').click();
      await expect(page.getByRole('option').first()).toBeVisible();
      await audit('new ticket dialog, category menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('option')).toHaveCount(0);
      await closeOverlay();

      // Covers a ticket with replies and a closed one. Each round must end on the list, since the
      // next title is clicked there.
      for (const title of ['Hall lamp flickers', 'Old question']) {
        await page.getByRole('article').filter({ hasText: title }).click();
        await expect(heading1(title)).toBeVisible();
        await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
        await audit(`ticket detail: ${title}`);
        await button('Back', 'بازگشت').click();
        await expect(heading1(t('Support', 'پشتیبانی'))).toBeVisible();
      }

      await button('Account', 'حساب').click();
      await expect(heading1(t('Account Info', 'اطلاعات حساب'))).toBeVisible();
      await audit('account');
      await button('Edit Info', 'ویرایش اطلاعات').click();
      await expect(page.getByRole('textbox', { name: t('Email', 'ایمیل') })).toBeVisible();
      await audit('account, edit form');
      await button('Cancel', 'لغو').click();
      await button('Logout', 'خروج از حساب').click();
      await expect(dialog).toBeVisible();
      await audit('sign-out dialog');
      // Exact, because this word is also the beginning of the longer sign-out label and a loose
      // match could find both.
      await dialog.getByRole('button', { name: 'خروج', exact: true }).click();
      await expect(ask).toBeVisible();
      await audit('welcome after sign-out');

      // Comparing text with an empty string makes a failure print the whole report, where a count
      // would show only a number.
      expect(report(findings)).toBe('');
    });
  }
}

/**
 * Gives one block per finding, with its targets indented below, and an empty string when there are
 * none. Screen "home", rule "color-contrast" and impact "serious" become "home / color-contrast
 * (serious):" followed by the targets; a missing impact leaves the brackets empty.
 */
function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen} / ${f.rule} (${f.impact ?? ''}):\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}
