/*
 * Renders the screen of ticket 9 against mocked endpoints and checks its reading, its labels and
 * the sending of replies. The handlers share one replies array: a post adds to it, and the next
 * read returns it, so a reply shown after sending has made the round trip. The answer to a post
 * can be held back, which lets a test look at the busy state before it ends. The failure cases
 * check for silence as well, since this screen shows no message for them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { appSettings } from '../../core/settings/appSettings';
import { api, server } from '../../testing/server';
import { renderScreen } from '../../testing/render';
import { TicketDetailPage } from './TicketDetailPage';

type Reply = Record<string, unknown>;

/** Serves ticket 9 and its replies (read at each request); records the replies posted. */
function serveTicket(
  ticket: Record<string, unknown> | Response,
  replies: Reply[] = [],
  answered: Promise<unknown> = delay(50),
) {
  // Returned empty and filled as posts arrive, so the caller's reference stays current.
  const posted: string[] = [];
  server.use(
    http.get(api('/support/tickets/9/'), () => (ticket instanceof Response ? ticket : HttpResponse.json(ticket))),
    http.get(api('/support/tickets/9/replies/'), () => HttpResponse.json(replies)),
    http.post(api('/support/tickets/9/replies/'), async ({ request }) => {
      const { message } = (await request.json()) as { message: string };
      // Recorded before the wait, so a request counts as soon as it arrives, even if it is never
      // answered.
      posted.push(message);
      await answered;
      // Added only once the answer is due, and to the caller's own array, so the read that follows
      // a send includes it.
      replies.push({ message, sender_name: 'Me', created_at: '2024-05-02T08:00:00Z' });
      return HttpResponse.json({}, { status: 201 });
    }),
  );
  return posted;
}

/**
 * Functions rather than stored elements, so each check looks at what is on screen at that moment.
 */
const composer = () => screen.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' });
const sendButton = () => screen.getByRole('button', { name: 'ارسال' });

describe('TicketDetailPage', () => {
  it('shows the not-found state without a composer when the ticket cannot be read', async () => {
    // Only the ticket's read fails; the replies still answer with an empty list, and that alone
    // must not bring up the composer.
    serveTicket(new HttpResponse('gone', { status: 404 }));
    renderScreen(<TicketDetailPage id={9} title="Old title" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('تیکت یافت نشد')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Old title', level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The detail screen never shows the controller's error as a snack message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the ticket card under the caller\'s title, and no replies yet', async () => {
    // The served title differs from the one passed in, to tell them apart: the heading keeps the
    // caller's and the card shows the server's.
    serveTicket({ id: 9, title: 'Server title', description: 'Fan is loud', status: 'in_progress', category: 'technical', created_at: '2024-05-01T10:20:30Z' });
    renderScreen(<TicketDetailPage id={9} title="List title" />);
    const card = await screen.findByRole('region', { name: 'Server title' });
    expect(screen.getByRole('heading', { name: 'List title', level: 1 })).toBeInTheDocument();
    expect(within(card).getByText('Fan is loud')).toBeInTheDocument();
    expect(within(card).getByText('در حال بررسی')).toBeInTheDocument();
    expect(within(card).getByText('فنی')).toBeInTheDocument();
    expect(within(card).getByText('2024-05-01')).toBeInTheDocument();
    // Here a count of zero is written out, unlike in the list's tiles.
    expect(screen.getByText('۰ پاسخ')).toBeInTheDocument();
    expect(screen.getByText('هنوز پاسخی ارسال نشده')).toBeInTheDocument();
  });

  it.each([
    [false, 'پشتیبانی'],
    [true, 'Support'],
  ])('labels staff by role, users by name or "شما" (English %s)', async (english, staffLabel) => {
    appSettings.isEnglish = english;
    // Only the boolean true makes a reply staff; the string 'true' counts as a user. That second
    // reply has no sender name either, so it falls back to "شما", in English as well.
    serveTicket({ id: 9, status: 'open' }, [
      { is_admin: true, sender_name: 'Reza', message: 'We are on it', created_at: '2024-05-01T10:20:30Z' },
      { is_admin: 'true', message: '<img src=x onerror=alert(1)>', created_at: '2024-05' },
    ]);
    renderScreen(<TicketDetailPage id={9} title="T" />);
    const [staff, user] = (await screen.findAllByRole('article')) as [HTMLElement, HTMLElement];
    expect(staff).toHaveAccessibleName(staffLabel);
    // The staff member's own name is replaced by the role and must not appear anywhere in the
    // reply.
    expect(within(staff).queryByText('Reza')).toBeNull();
    // The timestamp is shown up to the minute: 2024-05-01T10:20:30Z becomes 2024-05-01T10:20.
    expect(within(staff).getByText('2024-05-01T10:20')).toBeInTheDocument();
    expect(user).toHaveAccessibleName('شما');
    expect(within(user).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the closed notice instead of the composer for a closed ticket', async () => {
    serveTicket({ id: 9, status: 'closed' });
    renderScreen(<TicketDetailPage id={9} title="T" />);
    expect(await screen.findByText('این تیکت بسته شده است')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ارسال' })).toBeNull();
  });

  it('keeps the composer for an unknown status', async () => {
    // Differs from 'closed' only in its capital letter. The match is exact, so this counts as
    // unknown and replies stay possible.
    serveTicket({ id: 9, status: 'Closed' });
    renderScreen(<TicketDetailPage id={9} title="T" />);
    expect(await screen.findByRole('textbox', { name: 'پاسخ خود را بنویسید...' })).toBeInTheDocument();
  });

  it('sends nothing for a blank reply', async () => {
    const posted = serveTicket({ id: 9, status: 'open' });
    renderScreen(<TicketDetailPage id={9} title="T" />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'پاسخ خود را بنویسید...' }), '   ');
    await userEvent.click(sendButton());
    // Gives a request sent by mistake time to reach the handler; without the pause the empty list
    // would prove little.
    await delay(30);
    expect(posted).toEqual([]);
    expect(sendButton()).toBeEnabled();
  });

  it('sends once while busy, then lists the reply, counts it, clears the field and confirms', async () => {
    // the server answers only once both presses are in, however slow the machine is
    let answer!: () => void;
    // The promise runs its function at once, so `answer` is already set when this call returns.
    const posted = serveTicket(
      { id: 9, status: 'open' },
      [{ is_admin: true, message: 'Hi' }],
      new Promise<void>((resolve) => (answer = resolve)),
    );
    renderScreen(<TicketDetailPage id={9} title="T" />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'پاسخ خود را بنویسید...' }), '  Still broken  ');
    await userEvent.click(sendButton());
    expect(sendButton()).toBeDisabled();
    expect(within(sendButton()).getByRole('progressbar')).toBeInTheDocument();
    // A disabled button ignores the pointer through its style, and user-event would refuse the
    // click with an error. Turning that check off lets the second press be tried.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(sendButton());
    // Releases the held answer, after both presses are in.
    answer();
    expect(await screen.findByRole('alert')).toHaveTextContent('پاسخ ارسال شد');
    expect(posted).toEqual(['Still broken']);
    expect(composer()).toHaveValue('');
    // One reply served at the start and one added by the post make two.
    expect(screen.getByText('۲ پاسخ')).toBeInTheDocument();
    // The name "Me" is given by the handler, so the entry comes from the replies read again and
    // not from the typed text.
    expect(screen.getByRole('article', { name: 'Me' })).toHaveTextContent('Still broken');
    expect(sendButton()).toBeEnabled();
  });

  it('keeps the text and shows nothing when the send fails', async () => {
    serveTicket({ id: 9, status: 'open' });
    // Handlers added later are tried first, so this one takes over the posts while the reads from
    // serveTicket stay in place.
    server.use(http.post(api('/support/tickets/9/replies/'), () => new HttpResponse('closed', { status: 400 })));
    renderScreen(<TicketDetailPage id={9} title="T" />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'پاسخ خود را بنویسید...' }), 'Hello');
    await userEvent.click(sendButton());
    // The button is disabled while sending, so its return marks the end of the failed attempt and
    // the checks below see the final state.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(composer()).toHaveValue('Hello');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('پاسخ ارسال شد')).toBeNull();
  });
});
