/*
 * Exercises SupportApi through a real ApiClient, with msw answering the HTTP requests, so URLs,
 * headers and bodies are checked as they leave the client. Most cases register an answer for one
 * path, make the call and compare the outcome with it. The fixed cases come first; a property test
 * then feeds generated bodies to both list calls, and two cases probe the nesting limit.
 */
import fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../core/network/apiClient';
import { ApiException, GeneralException, ServerException } from '../../../core/network/apiExceptions';
import { setActiveToken } from '../../../core/settings/appSettings';
import { MAX_JSON_DEPTH, parseJson } from '../../../core/network/json';
import { hostileBody, nested } from '../../../testing/jsonArbitraries';
import { api, server } from '../../../testing/server';
import { SupportApi } from './supportApi';

const supportApi = () => new SupportApi(new ApiClient());

/** Answers GET `path` with `body` as raw text and records the URLs asked for. */
function answer(path: string, body: string, status = 200): string[] {
  // The same array is returned and later filled by the handler, so a test reads it after awaiting
  // its call.
  const urls: string[] = [];
  server.use(
    http.get(api(path), ({ request }) => {
      urls.push(request.url);
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return urls;
}

describe('SupportApi.fetchTickets', () => {
  // Undefined, null and '' are all falsy, so fetchTickets leaves the key out instead of sending an
  // empty "status=".
  it.each([
    [undefined, undefined, ''],
    ['', '', ''],
    [null, null, ''],
    ['open', undefined, '?status=open'],
    [undefined, 'support', '?category=support'],
    ['open', 'technical', '?status=open&category=technical'],
  ])('status %s and category %s ask for "/support/tickets/%s"', async (status, category, query) => {
    const urls = answer('/support/tickets/', '[]');
    await expect(supportApi().fetchTickets(status, category)).resolves.toEqual([]);
    // Comparing the whole array also proves that exactly one request was made.
    expect(urls).toEqual([api(`/support/tickets/${query}`)]);
  });

  it('reads every ticket in server order and sends the token', async () => {
    setActiveToken('tok-1');
    let auth: string | null = null;
    server.use(
      http.get(api('/support/tickets/'), ({ request }) => {
        auth = request.headers.get('Authorization');
        // The ids 2 and "1" show two things at once: the list is not sorted, and an id written as
        // text is read as the number 1.
        return new HttpResponse('[{"id": 2, "title": "b"}, {"id": "1", "title": "a"}]');
      }),
    );
    const tickets = await supportApi().fetchTickets();
    expect(tickets.map((t) => [t.id, t.title])).toEqual([
      [2, 'b'],
      [1, 'a'],
    ]);
    expect(auth).toBe('Token tok-1');
  });

  // None of these bodies yields an array, so objectList throws before it looks at an element.
  it.each(['{"results": []}', '', '"tickets"', 'null'])('refuses the body %j as a plain error', async (body) => {
    answer('/support/tickets/', body);
    const error = await supportApi().fetchTickets().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralException);
    expect(error).not.toBeInstanceOf(ApiException);
    // The wording matters beyond this class: the controller's message for a general error contains
    // this same text.
    expect(String(error)).toBe('Exception: Unexpected response for tickets list');
  });

  it('fails the whole list when one element is not an object', async () => {
    // Element 0 is valid, but the 7 at index 1 makes objectList throw, so ticket 1 is not returned
    // either.
    answer('/support/tickets/', '[{"id": 1}, 7]');
    await expect(supportApi().fetchTickets()).rejects.toBeInstanceOf(GeneralException);
  });

  it('passes a failed request through unchanged', async () => {
    answer('/support/tickets/', 'down', 503);
    const error = await supportApi().fetchTickets().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as ServerException).statusCode).toBe(503);
  });
});

describe('SupportApi detail and replies', () => {
  it('reads one ticket from its own path', async () => {
    answer('/support/tickets/17/', '{"id": 17, "status": "closed"}');
    const t = await supportApi().fetchTicketDetail(17);
    expect([t.id, t.status]).toEqual([17, 'closed']);
  });

  it.each(['[]', '', '5'])('refuses a detail body %j that is not an object', async (body) => {
    answer('/support/tickets/17/', body);
    await expect(supportApi().fetchTicketDetail(17)).rejects.toBeInstanceOf(GeneralException);
  });

  it('reads replies in server order and refuses a body that is not a list', async () => {
    // The first reply has no is_admin key, which must read as false.
    answer('/support/tickets/4/replies/', '[{"message": "first"}, {"message": "second", "is_admin": true}]');
    const replies = await supportApi().fetchReplies(4);
    expect(replies.map((r) => [r.message, r.is_admin])).toEqual([
      ['first', false],
      ['second', true],
    ]);
    // msw tries the newest handler first, so this answer replaces the one registered above for the
    // same path.
    answer('/support/tickets/4/replies/', '{"replies": []}');
    await expect(supportApi().fetchReplies(4)).rejects.toThrow(
      new GeneralException('Unexpected response for replies list'),
    );
  });
});

describe('SupportApi posts', () => {
  it('creates a ticket with exactly title, description and category, in that order', async () => {
    setActiveToken('tok-2');
    // Stays undefined if no request arrives, which makes the comparison below fail.
    let sent: { body: string; auth: string | null } | undefined;
    server.use(
      http.post(api('/support/tickets/'), async ({ request }) => {
        sent = { body: await request.text(), auth: request.headers.get('Authorization') };
        // A body that is not JSON shows that a creation succeeds without its answer being parsed.
        return new HttpResponse('created, not JSON', { status: 201 });
      }),
    );
    // The arguments run category, description, title, unlike the order of the JSON keys. All three
    // are strings, so the compiler would not notice a swap; the distinct values here do.
    await supportApi().createTicket('other', 'It beeps', 'Noise');
    // The raw text is compared, not a parsed object, because key order would be lost in an object
    // comparison.
    expect(sent).toEqual({ body: '{"title":"Noise","description":"It beeps","category":"other"}', auth: 'Token tok-2' });
  });

  it('posts a reply to the ticket\'s replies path with the one key "message"', async () => {
    let body = '';
    server.use(
      http.post(api('/support/tickets/5/replies/'), async ({ request }) => {
        body = await request.text();
        return new HttpResponse(null, { status: 201 });
      }),
    );
    await supportApi().sendReply('Thanks', 5);
    expect(body).toBe('{"message":"Thanks"}');
  });
});

describe('any answer of the support lists', () => {
  // These are the keys the models read, so the generated values land in fields that fromJson
  // converts.
  const TICKET_KEYS = ['id', 'title', 'description', 'category', 'status', 'replies_count', 'created_at'];
  const REPLY_KEYS = ['sender_name', 'is_admin', 'message', 'created_at'];

  // Each row holds a function instead of a promise, so that every run of the property sends a
  // fresh request.
  it.each([
    ['tickets', TICKET_KEYS, () => supportApi().fetchTickets()],
    ['replies', REPLY_KEYS, () => supportApi().fetchReplies(4)],
  ] as const)('keeps every object of a %s list whatever its values, or fails with a documented error', async (what, keys, fetch) => {
    const path = what === 'tickets' ? '/support/tickets/' : '/support/tickets/4/replies/';
    await fc.assert(
      fc.asyncProperty(hostileBody(keys), async (text) => {
        // Each run puts another handler in front of the earlier ones, and the newest wins, so a
        // run sees its own body.
        answer(path, text);
        // Turns a rejection into a plain value, so that one variable holds either the list or the
        // error.
        const outcome = await fetch().then((list) => list, (error: unknown) => error);
        if (!Array.isArray(outcome)) {
          // Any other kind, such as a TypeError thrown while a record is built, fails the
          // property.
          expect(outcome instanceof GeneralException || outcome instanceof SyntaxError).toBe(true);
          return;
        }
        // Every element that is an object became a record: none is dropped for its values.
        expect(outcome).toHaveLength((parseJson(text, 'null') as unknown[]).length);
        for (const record of outcome as object[]) {
          for (const value of Object.values(record)) {
            // isSafeInteger is also false for 1.5 and NaN, so a fractional or rounded id or count
            // would be caught here.
            expect(value === null || ['string', 'boolean'].includes(typeof value) || Number.isSafeInteger(value)).toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keeps a ticket whose title is nested as deep as the reader allows', async () => {
    // The list and the ticket object take up two levels themselves, which leaves MAX_JSON_DEPTH -
    // 2 for the title.
    answer('/support/tickets/', `[{"id": 1, "title": ${nested(MAX_JSON_DEPTH - 2)}}, {"id": 2, "title": "ok"}]`);
    const [deep, plain] = await supportApi().fetchTickets();
    expect(deep!.title).toBe(nested(MAX_JSON_DEPTH - 2));
    expect(plain!.title).toBe('ok');
  });

  it('keeps the other tickets and fields when a title nests beyond what the reader allows', async () => {
    answer('/support/tickets/', `[{"id": 1, "title": ${nested(4100)}, "status": "open"}, {"id": 2, "title": "ok"}]`);
    const [deep, plain] = await supportApi().fetchTickets();
    expect(deep!.id).toBe(1);
    // The title is not lost as a whole: it is kept to the same depth as in the case above, and the
    // fields on both sides of it still read normally.
    expect(deep!.title).toBe(nested(MAX_JSON_DEPTH - 2, 'null'));
    expect(deep!.status).toBe('open');
    expect(plain!.title).toBe('ok');
  });
});
