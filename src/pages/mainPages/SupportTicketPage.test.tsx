/*
 * Renders the ticket list page against mocked HTTP endpoints, works it through its visible
 * controls, and checks both what is drawn and what was requested. A test first registers its
 * handlers, since the page loads as soon as it is rendered, and then waits for the first answer to
 * show before it goes on. The helpers return arrays that the handlers keep filling, so assertions
 * on URLs and bodies read them after the action they concern. Tests that expect a reload change
 * the data between two requests, so the new text can only have come from the later one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { appNavigator } from '../../core/navigation/navigator';
import { appSettings } from '../../core/settings/appSettings';
import { api, server } from '../../testing/server';
import { renderScreen } from '../../testing/render';
import { SupportTicketPage } from './SupportTicketPage';

/**
 * Loose on purpose of the cases below: records may lack an id, a category or a date, or carry a
 * status the page doesn't know.
 */
type Ticket = Record<string, unknown>;

/** Serves the list from `tickets` (read at each request) and records the URLs asked for. */
function serveList(tickets: () => Ticket[] | Response) {
  // Returned while still empty and then filled in place, so the caller's reference shows each
  // later request.
  const urls: string[] = [];
  server.use(
    http.get(api('/support/tickets/'), ({ request }) => {
      urls.push(request.url);
      // Called per request, so a test can change its data between loads. A Response passes through
      // untouched, which is how a test makes a load fail.
      const answer = tickets();
      return answer instanceof Response ? answer : HttpResponse.json(answer);
    }),
  );
  return urls;
}

/**
 * Answers creations with the given status and returns the parsed bodies, in order of arrival. A
 * status from 300 up carries the body 'refused', which the failure test looks for in the message
 * on screen.
 */
function recordCreations(status = 201) {
  const bodies: unknown[] = [];
  server.use(
    http.post(api('/support/tickets/'), async ({ request }) => {
      bodies.push(await request.json());
      return new HttpResponse(status < 300 ? '{}' : 'refused', { status });
    }),
  );
  return bodies;
}

/**
 * Looks inside the named row because both rows offer a pill labelled "همه", so a search of the
 * whole screen would find two.
 */
const pill = (row: string, label: string) =>
  within(screen.getByRole('radiogroup', { name: row })).getByRole('radio', { name: label });

async function openDialog() {
  // An empty list shows two buttons of this name and a filled one shows only the floating button;
  // the first match works in both cases.
  await userEvent.click(screen.getAllByRole('button', { name: 'تیکت جدید' })[0]!);
  return screen.findByRole('dialog');
}

describe('SupportTicketPage', () => {
  it('shows progress during the first load, then the empty state whose button opens the dialog', async () => {
    serveList(() => []);
    renderScreen(<SupportTicketPage />);
    // getByRole doesn't wait, so the indicator must be there as soon as renderScreen returns.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('هیچ تیکتی وجود ندارد')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'پشتیبانی' })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button', { name: 'تیکت جدید' });
    // One button belongs to the empty state, the other floats over the page.
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      await userEvent.click(button);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('تیکت جدید')).toBeInTheDocument();
      await userEvent.click(within(dialog).getByRole('button', { name: 'لغو' }));
      // The next pass must not start while this dialog is still closing, or its findByRole could
      // match the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('loads with status then category, and drops the status when "همه" is chosen again', async () => {
    const urls = serveList(() => []);
    renderScreen(<SupportTicketPage />);
    await screen.findByText('هیچ تیکتی وجود ندارد');
    expect(pill('وضعیت', 'همه')).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(pill('وضعیت', 'باز'));
    await userEvent.click(pill('دسته\u200cبندی', 'فنی'));
    await userEvent.click(pill('وضعیت', 'همه'));
    await userEvent.click(pill('دسته\u200cبندی', 'فنی'));
    // The first load and four presses make five requests. The last press is on a category already
    // chosen, and it still loads again.
    await waitFor(() => expect(urls).toHaveLength(5));
    // Compared as whole strings, so the order of the parameters counts too. Choosing "همه" removes
    // the status parameter rather than sending it empty, and leaves the category as it was.
    expect(urls).toEqual([
      api('/support/tickets/'),
      api('/support/tickets/?status=open'),
      api('/support/tickets/?status=open&category=technical'),
      api('/support/tickets/?category=technical'),
      api('/support/tickets/?category=technical'),
    ]);
    expect(pill('وضعیت', 'همه')).toHaveAttribute('aria-checked', 'true');
    // Pressing the chosen pill again keeps it chosen; it doesn't switch the filter off.
    expect(pill('دسته\u200cبندی', 'فنی')).toHaveAttribute('aria-checked', 'true');
    expect(pill('دسته\u200cبندی', 'ثبت\u200cنام')).toHaveAttribute('aria-checked', 'false');
  });

  it('draws each tile from its record, markup included as plain text', async () => {
    // The first record has an unknown status, which is shown as it came, and a full timestamp,
    // drawn as 2024-05-01. The second has no category, no replies and a date of only seven
    // characters, which stays whole.
    serveList(() => [
      { id: 1, title: 'Pump', status: 'pending', category: 'other', replies_count: 3, created_at: '2024-05-01T10:20:30Z' },
      { id: 2, title: '<img src=x onerror=alert(1)>', status: 'open', replies_count: 0, created_at: '2024-05' },
    ]);
    renderScreen(<SupportTicketPage />);
    const [first, second] = (await screen.findAllByRole('article')) as [HTMLElement, HTMLElement];
    expect(within(first).getByText('pending')).toBeInTheDocument();
    expect(within(first).getByText('سایر')).toBeInTheDocument();
    expect(within(first).getByText('۳ پاسخ')).toBeInTheDocument();
    expect(within(first).getByText('2024-05-01')).toBeInTheDocument();
    expect(within(second).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(within(second).getByText('باز')).toBeInTheDocument();
    expect(within(second).getByText('2024-05')).toBeInTheDocument();
    // A count of 0 leaves the reply label out instead of drawing a zero.
    expect(within(second).queryByText(/پاسخ/)).toBeNull();
    // Together with the text match above, this shows that the title became text and no element was
    // made from it.
    expect(document.querySelector('img')).toBeNull();
  });

  it('follows the interface language in the tiles but keeps the filters Persian', async () => {
    // Set before the render, so the first draw is already in English.
    appSettings.isEnglish = true;
    serveList(() => [{ id: 1, title: 'T', status: 'in_progress', category: 'registration', replies_count: 2 }]);
    renderScreen(<SupportTicketPage />);
    const tile = await screen.findByRole('article');
    expect(within(tile).getByText('In Progress')).toBeInTheDocument();
    expect(within(tile).getByText('Registration')).toBeInTheDocument();
    expect(within(tile).getByText('2 replies')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Support' })).toBeInTheDocument();
    // The row's own name follows the interface language; only the choices in it stay Persian.
    expect(pill('Status', 'در حال بررسی')).toBeInTheDocument();

    // The dialog's category menu and the field showing the choice are Persian in both languages.
    await userEvent.click(screen.getByRole('button', { name: 'New Ticket' }));
    const category = within(await screen.findByRole('dialog')).getByRole('combobox', { name: 'Category' });
    // The lang attribute tells assistive technology to read this text as Persian within an English
    // page.
    expect(within(category).getByText('فنی')).toHaveAttribute('lang', 'fa');
    await userEvent.click(category);
    expect(within(await screen.findByRole('option', { name: 'سایر' })).getByText('سایر')).toHaveAttribute('lang', 'fa');
  });

  it('sends nothing for a blank title and keeps the draft when the dialog is dismissed', async () => {
    serveList(() => []);
    const bodies = recordCreations();
    renderScreen(<SupportTicketPage />);
    await screen.findByText('هیچ تیکتی وجود ندارد');
    let dialog = await openDialog();
    // Three spaces make the field non-empty but trim to nothing, so this checks the trimmed value.
    // The description is filled in, which shows that one blank field is enough to stop the
    // sending.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'عنوان' }), '   ');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'توضیحات' }), 'Lamp flickers');
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'دسته\u200cبندی' }));
    // The options are searched on the whole screen because the select draws its menu in a portal,
    // outside the dialog's element.
    await userEvent.click(await screen.findByRole('option', { name: 'سایر' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'ارسال' }));
    expect(await screen.findByText('لطفا عنوان و توضیحات را وارد کنید')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The reopened dialog is a new element, so the old reference can't be used for the checks
    // below.
    dialog = await openDialog();
    // The spaces are still there: sending trims a copy and leaves the draft as typed.
    expect(within(dialog).getByRole('textbox', { name: 'عنوان' })).toHaveValue('   ');
    expect(within(dialog).getByRole('textbox', { name: 'توضیحات' })).toHaveValue('Lamp flickers');
    expect(within(dialog).getByRole('combobox', { name: 'دسته\u200cبندی' })).toHaveTextContent('سایر');
    expect(bodies).toEqual([]);
  });

  it('creates a trimmed ticket, reloads, confirms for 4 s and clears the texts but not the category', async () => {
    let tickets: Ticket[] = [];
    const urls = serveList(() => tickets);
    const bodies = recordCreations();
    renderScreen(<SupportTicketPage />);
    await screen.findByText('هیچ تیکتی وجود ندارد');
    let dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'عنوان' }), '  No light ');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'توضیحات' }), ' Hall lamp ');
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'دسته\u200cبندی' }));
    await userEvent.click(await screen.findByRole('option', { name: 'پشتیبانی' }));
    // Swapped after the first load and before Send, so the new ticket can only appear through a
    // reload.
    tickets = [{ id: 5, title: 'No light', status: 'open', category: 'support' }];
    await userEvent.click(within(dialog).getByRole('button', { name: 'ارسال' }));

    expect(await screen.findByText('تیکت ایجاد شد')).toBeInTheDocument();
    // The duration can't be seen on screen, so it is read from the navigator's list of messages.
    expect(appNavigator.snacks.find((s) => s.message === 'تیکت ایجاد شد')?.durationMs).toBe(4000);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodies).toEqual([{ title: 'No light', description: 'Hall lamp', category: 'support' }]);
    // The first load and one reload after the creation; closing the dialog adds none.
    expect(urls).toHaveLength(2);
    expect(await screen.findByText('No light')).toBeInTheDocument();

    dialog = await openDialog();
    expect(within(dialog).getByRole('textbox', { name: 'عنوان' })).toHaveValue('');
    expect(within(dialog).getByRole('textbox', { name: 'توضیحات' })).toHaveValue('');
    // The category chosen for the last ticket is offered again, while both texts start empty.
    expect(within(dialog).getByRole('combobox', { name: 'دسته\u200cبندی' })).toHaveTextContent('پشتیبانی');
  });

  it('keeps the dialog and its texts open when the creation fails, and shows the error once', async () => {
    serveList(() => []);
    recordCreations(500);
    renderScreen(<SupportTicketPage />);
    await screen.findByText('هیچ تیکتی وجود ندارد');
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'عنوان' }), 'T');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'توضیحات' }), 'D');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ارسال' }));
    // findByText fails on more than one match, so this also checks that the error is shown only
    // once.
    expect(await screen.findByText('خطای سرور (500): refused')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'عنوان' })).toHaveValue('T');
    expect(screen.queryByText('تیکت ایجاد شد')).toBeNull();
  });

  it('files one ticket however often Send is pressed while it is being created', async () => {
    serveList(() => []);
    const bodies: unknown[] = [];
    // Answers after 80 ms, unlike recordCreations, so that the second press falls while the first
    // request is still open.
    server.use(
      http.post(api('/support/tickets/'), async ({ request }) => {
        bodies.push(await request.json());
        await delay(80);
        return new HttpResponse('{}', { status: 201 });
      }),
    );
    renderScreen(<SupportTicketPage />);
    await screen.findByText('هیچ تیکتی وجود ندارد');
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'عنوان' }), 'T');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'توضیحات' }), 'D');
    const sendButton = within(dialog).getByRole('button', { name: 'ارسال' });
    await userEvent.click(sendButton);
    await userEvent.click(sendButton);
    expect(await screen.findByText('تیکت ایجاد شد')).toBeInTheDocument();
    // Counted after the confirmation, when the first creation has run to its end.
    expect(bodies).toHaveLength(1);
  });

  it('keeps the list after a failed reload and shows the message once', async () => {
    let answer: () => Ticket[] | Response = () => [{ id: 1, title: 'Kept' }];
    // Wrapped in a function so that each request reads the current `answer`; passing the variable
    // itself would fix the first one for good.
    serveList(() => answer());
    renderScreen(<SupportTicketPage />);
    expect(await screen.findByText('Kept')).toBeInTheDocument();
    answer = () => new HttpResponse('busy', { status: 503 });
    // Changing a filter is used here only to cause a second load, which now gets the 503.
    await userEvent.click(pill('وضعیت', 'بسته شده'));
    expect(await screen.findByText('خطای سرور (503): busy')).toBeInTheDocument();
    expect(screen.getByText('Kept')).toBeInTheDocument();
    expect(screen.getAllByText('خطای سرور (503): busy')).toHaveLength(1);
  });

  it('opens a ticket with its title and reloads the list when its screen closes', async () => {
    let count = 0;
    // The list is built anew for each request, so `count` is 0 in the first answer and 2 in the
    // one after the return.
    const urls = serveList(() => [
      { id: 7, title: 'Cooler', replies_count: count },
      { title: 'No id' },
    ]);
    // The opened screen reads the ticket and its replies. The title served here differs from the
    // tile's, so the heading check shows that the tile's title was passed on.
    server.use(
      http.get(api('/support/tickets/7/'), () => HttpResponse.json({ id: 7, title: 'From server' })),
      http.get(api('/support/tickets/7/replies/'), () => HttpResponse.json([])),
    );
    renderScreen(<SupportTicketPage />);
    // A ticket without an id can't be opened: the list stays, and the next line can still press
    // the other tile.
    await userEvent.click(await screen.findByRole('button', { name: /No id/ }));
    await userEvent.click(screen.getByRole('button', { name: /Cooler/ }));
    expect(await screen.findByRole('heading', { name: 'Cooler', level: 1 })).toBeInTheDocument();
    expect(await screen.findByText('هنوز پاسخی ارسال نشده')).toBeInTheDocument();
    // Changed while the ticket is open, so the new count shows only if the list is read again on
    // return.
    count = 2;
    await userEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(await screen.findByText('۲ پاسخ')).toBeInTheDocument();
    expect(urls).toHaveLength(2);
  });
});
