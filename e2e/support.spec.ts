/*
 * Follows support tickets from both ends: the page acts as the user, while the server fixture adds
 * tickets, replies for staff and changes statuses. The list is loaded when the shell opens, so
 * server-side setup must come before that load or be followed by a reload. One test covers
 * creating and filtering, the other a conversation up to its closing.
 */
import { expect, openSignedIn, test } from './support/fixtures';
import type { Page } from '@playwright/test';

async function openSupport(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
  await expect(page.getByRole('heading', { name: 'پشتیبانی', level: 1 })).toBeVisible();
}

/**
 * Pills are looked up within their named row, and exact keeps a label from matching a longer one
 * that contains it.
 */
const pill = (page: Page, row: string, label: string) =>
  page.getByRole('radiogroup', { name: row }).getByRole('radio', { name: label, exact: true });

test('a new ticket lands at the top, and the filters narrow the list', async ({ page, server }) => {
  const user = await openSignedIn(page, server);
  // The inner call finishes first and supplies the ticket id whose status is then set.
  await server.setTicketStatus(
    await server.addTicket(user.token, 'Older pump', 'Noise', 'technical'),
    'in_progress',
  );
  // The shell was already open when the ticket was added, so the list has to be loaded again.
  await page.reload();
  await openSupport(page);
  const tiles = page.getByRole('article');
  await expect(tiles).toHaveCount(1);

  await page.getByRole('button', { name: 'تیکت جدید' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'عنوان' }).fill('Hall lamp flickers');
  await dialog.getByRole('combobox', { name: 'دسته\u200cبندی' }).click();
  // The option is sought on the whole page, so it is found whether or not the open list sits
  // inside the dialog.
  await page.getByRole('option', { name: 'ثبت\u200cنام' }).click();
  await dialog.getByRole('textbox', { name: 'توضیحات' }).fill('Since yesterday evening');
  await dialog.getByRole('button', { name: 'ارسال' }).click();
  await expect(page.getByText('تیکت ایجاد شد')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toContainText('Hall lamp flickers');
  await expect(tiles.first()).toContainText('ثبت\u200cنام');
  await expect(tiles.first()).toContainText('باز');

  // The two rows combine. The pump is in progress and technical, the lamp open and in the sign-up
  // category. In progress leaves the pump, open leaves the lamp, open with technical leaves
  // nothing, and lifting the status filter brings back the pump.
  await pill(page, 'وضعیت', 'در حال بررسی').click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText('Older pump');
  await pill(page, 'وضعیت', 'باز').click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText('Hall lamp flickers');
  await pill(page, 'دسته\u200cبندی', 'فنی').click();
  await expect(page.getByText('هیچ تیکتی وجود ندارد')).toBeVisible();
  await pill(page, 'وضعیت', 'همه').click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText('Older pump');
});

test('a reply grows the count, and a closed ticket offers no composer', async ({ page, server }) => {
  // The tickets page loads its list when the shell opens, so the ticket and its reply exist first.
  const user = await server.signUp();
  const id = await server.addTicket(user.token, 'Cooler will not start', 'Pump hums');
  await server.staffReply(id, 'Please check the fuse');
  // Passing the user signs in as the ticket's owner instead of a new account.
  await openSignedIn(page, server, user);
  await openSupport(page);
  // The locator is resolved at each use, so it still finds the tile after the list has been left
  // and reopened.
  const tile = page.getByRole('article').filter({ hasText: 'Cooler will not start' });
  // The ticket's opening text is not counted: one staff reply gives ۱, and the user's answer later
  // makes it ۲.
  await expect(tile).toContainText('۱ پاسخ');

  await tile.click();
  await expect(page.getByRole('heading', { name: 'Cooler will not start', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: '۱ پاسخ' })).toBeVisible();
  await page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' }).fill('The fuse is fine');
  await page.getByRole('button', { name: 'ارسال' }).click();
  await expect(page.getByText('پاسخ ارسال شد')).toBeVisible();
  await expect(page.getByRole('heading', { name: '۲ پاسخ' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' })).toHaveValue('');

  // A pushed screen is laid out left to right: staff at the left, the user at the right.
  const staff = await page.getByRole('article', { name: 'پشتیبانی' }).boundingBox();
  const mine = await page.getByRole('article').filter({ hasText: 'The fuse is fine' }).boundingBox();
  expect(staff!.x).toBeLessThan(mine!.x);
  // Comparing right edges as well as left ones shows that the bubbles are really shifted, not that
  // one is merely wider.
  expect(mine!.x + mine!.width).toBeGreaterThan(staff!.x + staff!.width);

  // The status changes on the server while the ticket is open, so the list must pick up both the
  // new status and the new count on return.
  await server.setTicketStatus(id, 'closed');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(tile).toContainText('۲ پاسخ');
  await expect(tile).toContainText('بسته شده');

  await tile.click();
  await expect(page.getByText('این تیکت بسته شده است')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ارسال' })).toHaveCount(0);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('heading', { name: 'پشتیبانی', level: 1 })).toBeVisible();
});
