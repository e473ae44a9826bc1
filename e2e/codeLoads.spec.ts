import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, testWithOwnBuild as test } from './support/fixtures';

const FAILED = 'این بخش برنامه بارگیری نشد. اتصال را بررسی کنید و دوباره تلاش کنید.';

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** Every request for the code of `chunk` fails, until the returned function is called. */
async function dropCode(page: Page, chunk: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
  await page.route(pattern, (route) => route.abort('connectionreset'));
  return () => page.unroute(pattern);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

test.describe('a page whose code does not arrive', () => {
  for (const [chunk, name, shown] of [
    ['SupportTicketPage', 'پشتیبانی', 'تیکت جدید'],
    ['UserInformationPage', 'حساب', 'ویرایش اطلاعات'],
  ] as const) {
    test(`${chunk}: says so in its place, keeps the rest, and loads on retry`, async ({ page, server }) => {
      const restore = await dropCode(page, chunk);
      await openSignedIn(page, server);
      await tab(page, name).click();
      await expect(page.getByRole('alert').filter({ hasText: FAILED })).toBeVisible();
      // The rest of the app still works.
      await tab(page, 'خانه').click();
      await expect(page.getByRole('button', { name: 'افزودن محل' })).toBeVisible();
      await tab(page, name).click();
      await restore();
      await page.getByRole('button', { name: 'تلاش دوباره' }).click();
      await expect(page.getByRole('button', { name: shown }).first()).toBeVisible();
      await expect(page.getByText(FAILED)).toHaveCount(0);
    });
  }
});

test.describe('a screen whose code does not arrive', () => {
  for (const [chunk, button, heading] of [
    ['LocationPage', /اتاق خواب/, 'اتاق خواب'],
    ['AddLocationOrProduct', 'افزودن محل', 'افزودن محل جدید'],
  ] as const) {
    test(`${chunk}: the tap says so, and the next tap opens it`, async ({ page, server }) => {
      const user = await server.signUp();
      await server.addLocation(user.token, 'اتاق خواب');
      await openSignedIn(page, server, user);
      const restore = await dropCode(page, chunk);
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByText(FAILED)).toBeVisible();
      await expect(page.getByRole('button', { name: 'افزودن محل' })).toBeVisible();
      await restore();
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    });
  }
});

/**
 * Deploys build B over the served copy as a real deployment would: the chunk `chunk` and every
 * file that leads to it get new names (the old ones are gone), and the page names the new entry.
 */
function deployWithout(dir: string, chunk: string): void {
  const assets = join(dir, 'assets');
  for (const file of readdirSync(assets)) {
    if (/\.(br|gz)$/.test(file)) unlinkSync(join(assets, file));
  }
  const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
  const renamed = new Map<string, string>();
  const start = scripts.find((file) => file.startsWith(`${chunk}-`))!;
  renamed.set(start, start.replace(/\.js$/, 'B.js'));
  const files = [...scripts, '../index.html'];
  const texts = new Map(files.map((file) => [file, readFileSync(join(assets, file), 'utf8')]));
  for (let grew = true; grew;) {
    grew = false;
    for (const file of scripts) {
      if (renamed.has(file)) continue;
      if ([...renamed.keys()].some((old) => texts.get(file)!.includes(old))) {
        renamed.set(file, file.replace(/\.js$/, 'B.js'));
        grew = true;
      }
    }
  }
  const rewrite = (text: string) => [...renamed].reduce((t, [old, now]) => t.replaceAll(old, now), text);
  for (const file of files) {
    const text = rewrite(texts.get(file)!);
    if (renamed.has(file)) {
      unlinkSync(join(assets, file));
      writeFileSync(join(assets, renamed.get(file)!), text);
    } else {
      writeFileSync(
        join(assets, file),
        text.replace(
          '<head>',
          file.endsWith('.html') ? '<head><meta name="varno-build" content="B">' : '<head>',
        ),
      );
    }
  }
  expect(
    [...renamed.keys()].some((file) => file.startsWith('index-')),
    'the entry leads to the chunk',
  ).toBe(true);
}

const build = (page: Page) =>
  page
    .locator('meta[name="varno-build"]')
    .getAttribute('content', { timeout: 500 })
    .catch(() => null);

test.describe.serial('a deployment under the open app', () => {
  test('takes the new version when a screen of the old one is gone', async ({ page, server, served }) => {
    const user = await server.signUp();
    await server.addLocation(user.token, 'اتاق خواب');
    await openSignedIn(page, server, user);
    await expect(page.getByRole('button', { name: /اتاق خواب/ })).toBeVisible();
    expect(await build(page)).toBeNull();
    deployWithout(served, 'LocationPage');
    await page.getByRole('button', { name: /اتاق خواب/ }).click();
    await expect.poll(() => build(page), { timeout: 10_000 }).toBe('B');
    await page.getByRole('button', { name: /اتاق خواب/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'اتاق خواب' })).toBeVisible();
  });

  test('with a half-typed name, offers the new version and asks before it is lost', async ({
    page,
    server,
    served,
  }) => {
    const user = await server.signUp();
    await server.addLocation(user.token, 'اتاق خواب');
    await openSignedIn(page, server, user);
    await tab(page, 'حساب').click();
    await page.getByRole('button', { name: 'ویرایش اطلاعات' }).click();
    const name = page.getByRole('textbox', { name: 'نام', exact: true });
    await name.fill('مین');
    await tab(page, 'خانه').click();
    deployWithout(served, 'LocationPage');
    await page.getByRole('button', { name: /اتاق خواب/ }).click();
    await expect(page.getByText(FAILED)).toBeVisible();
    const banner = page.getByRole('status').filter({ hasText: 'نسخه جدید آماده است' });
    await expect(banner).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await build(page)).toBeNull();
    await tab(page, 'حساب').click();
    await expect(name).toHaveValue('مین');

    await banner.getByRole('button', { name: 'بارگذاری' }).click();
    const ask = page.getByRole('dialog', { name: 'اکنون بارگذاری شود؟' });
    await ask.getByRole('button', { name: 'لغو' }).click();
    await expect(ask).toHaveCount(0);
    await expect(name).toHaveValue('مین');
    expect(await build(page)).toBeNull();

    await banner.getByRole('button', { name: 'بارگذاری' }).click();
    await ask.getByRole('button', { name: 'بارگذاری' }).click();
    await expect.poll(() => build(page), { timeout: 10_000 }).toBe('B');
  });
});
