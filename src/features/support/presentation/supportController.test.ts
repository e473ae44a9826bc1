/*
 * Runs the controller with its real repository, API and client, made by createSupportController,
 * while msw plays the server. The list half is tested for what survives a failure and for which of
 * two overlapping answers counts. The detail half is tested for the order of its requests, for
 * partial failures and for disposal during a load. Helpers script the answers and record the
 * requests, so a test can also prove that a request was not made.
 */
import { delay, http, HttpResponse } from 'msw';
import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { GeneralException, ServerException } from '../../../core/network/apiExceptions';
import { api, server } from '../../../testing/server';
import { createSupportController } from './supportController';

const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });

function listAnswers(...answers: (() => Response | Promise<Response>)[]): string[] {
  const urls: string[] = [];
  server.use(
    http.get(api('/support/tickets/'), ({ request }) => {
      urls.push(request.url);
      // Answers are used up in order and the last one repeats: with two, the first request takes
      // the first and every later request gets the second.
      return (answers.length > 1 ? answers.shift()! : answers[0]!)();
    }),
  );
  return urls;
}

describe('SupportController list half', () => {
  it('keeps the previous list after a failed load and reports the mapped message', async () => {
    listAnswers(
      () => json([{ id: 1, title: 'a' }]),
      () => new HttpResponse('boom', { status: 500 }),
    );
    const c = createSupportController();
    await c.loadTickets();
    await c.loadTickets();
    expect(c.tickets.map((t) => t.id)).toEqual([1]);
    // The expected text comes from the same mapper, so this checks which error was mapped, not the
    // wording.
    expect(c.error).toBe(mapApiErrorToFaMessage(new ServerException('Server error', 500, 'boom')));
    expect(c.isLoading).toBe(false);
  });

  it('turns a wrong-shaped answer into the message for a general error', async () => {
    listAnswers(() => json({ results: [] }));
    const c = createSupportController();
    await c.loadTickets();
    expect(c.error).toBe('خطای نامشخص: Exception: Unexpected response for tickets list');
  });

  it('loads with the filters it is given and keeps only the newest answer', async () => {
    const urls = listAnswers(
      async () => {
        // Holds back the first answer so that it arrives after the second one.
        await delay(60);
        return json([{ id: 1, status: 'open' }]);
      },
      () => json([{ id: 2, category: 'support' }]),
    );
    const c = createSupportController();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isLoading));
    // setFilter takes the category first, whereas getTickets takes the status first; this call
    // sets only the status.
    c.setFilter(null, 'open');
    c.setFilter('support', null);
    // setFilter returns nothing to await, so the test polls until both requests have gone out.
    await vi.waitFor(() => expect(urls).toHaveLength(2));
    // Outlasts the 60 ms answer. If the outdated read still counted, the list would now be [1]
    // instead of [2].
    await delay(100);
    expect(urls).toEqual([api('/support/tickets/?status=open'), api('/support/tickets/?category=support')]);
    expect(c.tickets.map((t) => t.id)).toEqual([2]);
    expect(seen.at(-1)).toBe(false);
  });

  it('creates a ticket, reloads the list and answers true', async () => {
    // The controller starts with an empty list and the creation's own answer is not used, so the
    // title "new" can come only from the reload.
    listAnswers(() => json([{ id: 8, title: 'new' }]));
    server.use(http.post(api('/support/tickets/'), () => json({ id: 8 }, 201)));
    const c = createSupportController();
    await expect(c.createTicket('technical', 'd', 't')).resolves.toBe(true);
    expect(c.tickets.map((t) => t.title)).toEqual(['new']);
    expect([c.isLoading, c.error]).toEqual([false, null]);
  });

  it('answers false on a failed creation and leaves the list as it was', async () => {
    const urls = listAnswers(() => json([{ id: 1 }]));
    server.use(http.post(api('/support/tickets/'), () => new HttpResponse('no', { status: 500 })));
    const c = createSupportController();
    await c.loadTickets();
    await expect(c.createTicket('technical', 'd', 't')).resolves.toBe(false);
    expect(c.error).toBe('خطای سرور (500): no');
    expect(c.tickets.map((t) => t.id)).toEqual([1]);
    // The single request is the first load; a failed creation returns before it would reload.
    expect(urls).toHaveLength(1);
    expect(c.isLoading).toBe(false);
  });

  it('still answers true when the reload after a creation fails', async () => {
    // Only the reload fails. Its error is reported, yet the result stays true because the ticket
    // was created; a false could lead the user to send it again.
    listAnswers(() => new HttpResponse(null, { status: 502 }));
    server.use(http.post(api('/support/tickets/'), () => new HttpResponse(null, { status: 201 })));
    const c = createSupportController();
    await expect(c.createTicket('other', 'd', 't')).resolves.toBe(true);
    // The answer has no body, so nothing follows the colon.
    expect(c.error).toBe('خطای سرور (502): ');
  });
});

describe('SupportController detail half', () => {
  // Serves ticket 3 and its replies, and logs the requests in order. "ticket answered" is logged
  // once the scripted answer is ready, just before it is returned.
  function detail(ticket: () => Response | Promise<Response>, replies: () => Response | Promise<Response>) {
    const events: string[] = [];
    server.use(
      http.get(api('/support/tickets/3/'), async () => {
        events.push('ticket asked');
        const response = await ticket();
        events.push('ticket answered');
        return response;
      }),
      http.get(api('/support/tickets/3/replies/'), () => {
        events.push('replies asked');
        return replies();
      }),
    );
    return events;
  }

  it('asks for the replies only after the ticket has arrived', async () => {
    const events = detail(
      async () => {
        // The wait gives a replies request sent in parallel time to be logged before "ticket
        // answered", which would break the expected order.
        await delay(30);
        return json({ id: 3, title: 'T' });
      },
      () => json([{ message: 'hello' }]),
    );
    const c = createSupportController();
    await c.loadTicketDetail(3);
    expect(events).toEqual(['ticket asked', 'ticket answered', 'replies asked']);
    expect(c.currentTicket?.title).toBe('T');
    expect(c.replies.map((r) => r.message)).toEqual(['hello']);
    expect([c.isDetailLoading, c.error]).toEqual([false, null]);
  });

  it('makes no replies request after a 404 ticket', async () => {
    const events = detail(
      () => new HttpResponse('not found', { status: 404 }),
      () => json([]),
    );
    const c = createSupportController();
    await c.loadTicketDetail(3);
    // Both reads share one try block, so the failed ticket read skips the replies.
    expect(events).toEqual(['ticket asked', 'ticket answered']);
    expect(c.currentTicket).toBeNull();
    expect(c.replies).toEqual([]);
    expect(c.error).toBe('(404) Request failed: not found');
  });

  it('keeps the new ticket and the previous replies when only the replies fail', async () => {
    // The route calls this variable through a wrapper, so assigning a new function below changes
    // the answer without registering the routes again.
    let replies = () => json([{ message: 'old' }]);
    detail(() => json({ id: 3, status: 'closed' }), () => replies());
    const c = createSupportController();
    await c.loadTicketDetail(3);
    // An object is not a list, so the replies read throws after currentTicket has already been
    // replaced.
    replies = () => json({});
    await c.loadTicketDetail(3);
    expect(c.currentTicket?.status).toBe('closed');
    expect(c.replies.map((r) => r.message)).toEqual(['old']);
    expect(c.error).toBe(mapApiErrorToFaMessage(new GeneralException('Unexpected response for replies list')));
  });

  it('sends a reply, reads the conversation again and answers true', async () => {
    const messages = [{ message: 'mine' }];
    detail(() => json({ id: 3 }), () => json(messages));
    server.use(
      http.post(api('/support/tickets/3/replies/'), async ({ request }) => {
        // Adds to the array that the replies route serves, so "again" shows up only if the
        // conversation is read after the send.
        messages.push((await request.json()) as { message: string });
        return json({}, 201);
      }),
    );
    const c = createSupportController();
    await c.loadTicketDetail(3);
    await expect(c.sendReply('again', 3)).resolves.toBe(true);
    expect(c.replies.map((r) => r.message)).toEqual(['mine', 'again']);
    expect(c.isDetailLoading).toBe(false);
  });

  it('answers false when the send fails, without reloading', async () => {
    const events = detail(() => json({ id: 3 }), () => json([]));
    server.use(http.post(api('/support/tickets/3/replies/'), () => new HttpResponse('closed', { status: 400 })));
    const c = createSupportController();
    await expect(c.sendReply('x', 3)).resolves.toBe(false);
    // No detail load came before, so an empty log proves that neither the ticket nor its replies
    // were requested.
    expect(events).toEqual([]);
    expect(c.error).toBe('(400) Request failed: closed');
    expect(c.isDetailLoading).toBe(false);
  });

  it('tells no one once disposed, though a late answer still lands', async () => {
    detail(
      async () => {
        await delay(20);
        return json({ id: 3 });
      },
      () => json([]),
    );
    const c = createSupportController();
    const listener = vi.fn();
    c.addListener(listener);
    // Not awaited: the load notifies once synchronously before its first request, and the
    // mockClear below discards that call.
    const load = c.loadTicketDetail(3);
    listener.mockClear();
    c.dispose();
    await load;
    expect(listener).not.toHaveBeenCalled();
    // Disposing does not cancel the running load; its fields are still assigned, only the
    // notifications stop.
    expect(c.currentTicket?.id).toBe(3);
  });
});
