/*
 * Drives sign-in through the real screens: number step, code step, then the shell. Two helpers
 * carry most tests: one stops at the code step with the first box focused, the other goes on to
 * register a fresh number. Success is judged by the shell's home button, in some tests also by
 * asking the server whose profile the stored token opens. Typing goes to whatever has focus, so
 * the focus checks are conditions for the steps that follow.
 */
import type { Page } from '@playwright/test';
import { expect, randomMobile, test, TEST_OTP } from './support/fixtures';

const numberField = (page: Page) => page.getByRole('textbox', { name: 'شماره تلفن همراه' });
/**
 * The digit string starts with ۰, so the position is the box number itself: i = 1 asks for "رقم ۱
 * از ۶".
 */
const codeBox = (page: Page, i: number) => page.getByRole('textbox', { name: `رقم ${'۰۱۲۳۴۵۶'[i]} از ۶` });
const shellNav = (page: Page) => page.getByRole('button', { name: 'خانه' });
/**
 * A missing key is read as the text "null" and so parses to null, which lets a test tell "not
 * signed in" from a stored string.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as unknown);

/** Persian digits, as a phone keyboard set to Persian types them. */
const persian = (digits: string) => digits.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** Enters the local part of `mobile` (after "+98") and asks for a code. */
async function askForCode(page: Page, mobile: string, buttonLabel: 'ثبت نام' | 'ورود'): Promise<void> {
  await page.goto('/');
  // Dropping the first three characters turns +989121234567 into 9121234567. It is typed in
  // Persian digits, and the next check expects Latin ones in the field.
  await numberField(page).pressSequentially(persian(mobile.slice(3)));
  await expect(numberField(page)).toHaveValue(mobile.slice(3));
  // The field gives up focus by itself once the number is complete.
  await expect(numberField(page)).not.toBeFocused();
  await page.getByRole('button', { name: 'ورود یا ثبت نام' }).click();
  await expect(page.getByText(`کد پیامک\u200cشده به ${mobile} را وارد کنید`)).toBeVisible();
  await expect(page.getByRole('button', { name: buttonLabel, exact: true })).toBeVisible();
  // Callers type the code with page.keyboard right after this returns, so the first box must
  // already have focus.
  await expect(codeBox(page, 1)).toBeFocused();
}

/**
 * The number must be unknown to the server, since the register label is expected. No button is
 * pressed after the code: filling the boxes submits it.
 */
async function signInAsNew(page: Page): Promise<string> {
  const mobile = randomMobile();
  await askForCode(page, mobile, 'ثبت نام');
  await page.keyboard.type(TEST_OTP);
  await expect(shellNav(page)).toBeVisible();
  return mobile;
}

test.describe('sign-in', () => {
  test('a new number registers with the texted code and reaches the shell', async ({ page, server }) => {
    const mobile = await signInAsNew(page);
    await expect(numberField(page)).toHaveCount(0);
    const token = await storedToken(page);
    expect(typeof token).toBe('string');
    // The server resolves the token to a profile, which proves that it belongs to the number just
    // entered.
    const profile = await server.api<{ mobile: string }>('GET', '/auth/user/profile/', token as string);
    expect(profile.mobile).toBe(mobile);
  });

  test('a known number logs in', async ({ page, server }) => {
    const { mobile } = await server.signUp();
    // The account was made a minute ago: a number may ask for a new code once a minute.
    await server.advanceClock(60_000);
    await askForCode(page, mobile, 'ورود');
    await page.keyboard.type(TEST_OTP);
    await expect(shellNav(page)).toBeVisible();
    const profile = await server.api<{ mobile: string }>(
      'GET',
      '/auth/user/profile/',
      (await storedToken(page)) as string,
    );
    expect(profile.mobile).toBe(mobile);
  });

  test('a wrong code shows the server message in a right-to-left dialog and keeps the boxes', async ({
    page,
  }) => {
    await askForCode(page, randomMobile(), 'ثبت نام');
    await page.keyboard.type('000000');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('(400) Request failed: ');
    await expect(dialog).toContainText('کد وارد شده اشتباه است');
    // On the ancestor axis [1] is the nearest match, so this reads the direction that actually
    // governs the dialog.
    await expect(dialog.locator('xpath=ancestor::*[@dir][1]')).toHaveAttribute('dir', 'rtl');
    const ok = dialog.getByRole('button', { name: 'تأیید' });
    await expect(ok).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Closing the dialog must leave the six wrong digits in place, and no token may have been
    // stored.
    for (let i = 1; i <= 6; i++) await expect(codeBox(page, i)).toHaveValue('0');
    expect(await storedToken(page)).toBeNull();

    // The same number can still finish with the right code.
    await codeBox(page, 1).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // The boxes still hold zeros, so each is emptied and focus returns to the first; otherwise the
    // right code would not start in box 1.
    for (let i = 2; i <= 6; i++) await codeBox(page, i).fill('');
    await codeBox(page, 1).focus();
    await page.keyboard.type(TEST_OTP);
    await expect(shellNav(page)).toBeVisible();
  });

  test('a number that was sent a code a moment ago is told how long to wait, and stays in the number step', async ({
    page,
    server,
  }) => {
    const mobile = randomMobile();
    // The first code is requested directly from the server, which makes the page's own request the
    // second within the minute.
    await server.api('POST', '/auth/login-register/', undefined, { mobile });
    await page.goto('/');
    await numberField(page).pressSequentially(persian(mobile.slice(3)));
    await page.getByRole('button', { name: 'ورود یا ثبت نام' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('(429) Request failed: ');
    // The seconds left depend on timing, so any run of Persian digits is accepted.
    await expect(dialog).toContainText(/برای این شماره به‌تازگی کد فرستاده شده است؛ [۰-۹]+ ثانیه دیگر/);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(numberField(page)).toHaveValue(mobile.slice(3));
  });

  test('the back action from the shell never returns to the welcome screen', async ({ page }) => {
    await signInAsNew(page);
    // Neither the number step nor the code step may come back through history, and going forward
    // must still land in the shell.
    await page.goBack();
    await expect(numberField(page)).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'کد یکبار مصرف' })).toHaveCount(0);
    await page.goForward();
    await expect(shellNav(page)).toBeVisible();
    await expect(numberField(page)).toHaveCount(0);
  });

  test('a reload after sign-in opens the shell directly', async ({ page }) => {
    await signInAsNew(page);
    await page.reload();
    await expect(shellNav(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'خوش آمدید', exact: true })).toHaveCount(0);
    await expect(numberField(page)).toHaveCount(0);
  });

  test('a pasted code is spread over the boxes and submitted', async ({ page, context }) => {
    // Writing to the clipboard from the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await askForCode(page, randomMobile(), 'ثبت نام');
    // Persian digits are copied, so the paste has to be converted as well as spread over the
    // boxes.
    await page.evaluate((code) => navigator.clipboard.writeText(code), persian(TEST_OTP));
    await page.keyboard.press('Control+V');
    await expect(shellNav(page)).toBeVisible();
  });
});
