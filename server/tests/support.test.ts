import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { TICKET_PAGE } from '../src/routes/support.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('support tickets', () => {
  it('creates tickets (201), lists them newest first with filters, and carries the replies', async () => {
    const token = await s.signIn('+989123000001');
    await s.call('PUT', '/auth/user/profile/', {
      token,
      body: { first_name: 'سارا', last_name: 'احمدی', email: '' },
    });
    const make = async (title: string, category: string) => {
      const r = await s.call('POST', '/support/tickets/', {
        token,
        body: { title, description: `${title} desc`, category },
      });
      expect(r.status).toBe(201);
      return (await r.json()) as Record<string, unknown> & { id: number };
    };
    const first = await make('اول', 'technical');
    expect(first).toEqual({
      id: expect.any(Number),
      title: 'اول',
      description: 'اول desc',
      category: 'technical',
      status: 'open',
      replies_count: 0,
      created_at: expect.stringMatching(ISO),
      updated_at: expect.stringMatching(ISO),
    });
    await s.call('POST', '/__test__/clock', { body: { advanceMs: 1000 } });
    const second = await make('دوم', 'support');
    await s.call('POST', '/__test__/clock', { body: { advanceMs: 1000 } });
    const third = await make('سوم', 'technical');

    const ids = async (query: string) =>
      ((await (await s.call('GET', `/support/tickets/${query}`, { token })).json()) as { id: number }[]).map(
        (t) => t.id,
      );
    expect(await ids('')).toEqual([third.id, second.id, first.id]);
    expect(await ids('?category=technical')).toEqual([third.id, first.id]);

    // A user reply, then a staff reply through the test control (the operator command's twin).
    const mine = await s.call('POST', `/support/tickets/${first.id}/replies/`, {
      token,
      body: { message: 'سلام' },
    });
    expect(mine.status).toBe(201);
    await s.call('POST', `/__test__/tickets/${first.id}/replies`, { body: { message: 'در حال بررسی' } });
    await s.call('POST', `/__test__/tickets/${first.id}/status`, { body: { status: 'in_progress' } });
    expect(await ids('?status=in_progress')).toEqual([first.id]);
    expect(await ids('?status=in_progress&category=support')).toEqual([]);
    expect(await ids('?status=&category=')).toHaveLength(3);

    const detail = (await (await s.call('GET', `/support/tickets/${first.id}/`, { token })).json()) as Record<
      string,
      unknown
    >;
    expect(detail).toMatchObject({ id: first.id, status: 'in_progress', replies_count: 2 });
    const replies = (await (
      await s.call('GET', `/support/tickets/${first.id}/replies/`, { token })
    ).json()) as Record<string, unknown>[];
    expect(replies).toEqual([
      {
        id: expect.any(Number),
        sender: expect.any(Number),
        sender_name: 'سارا احمدی',
        is_admin: false,
        message: 'سلام',
        created_at: expect.stringMatching(ISO),
      },
      {
        id: expect.any(Number),
        sender: 0,
        sender_name: 'پشتیبانی وارنو',
        is_admin: true,
        message: 'در حال بررسی',
        created_at: expect.stringMatching(ISO),
      },
    ]);
  });

  it('refuses a reply to a closed ticket', async () => {
    const token = await s.signIn('+989123000002');
    const t = (await (
      await s.call('POST', '/support/tickets/', {
        token,
        body: { title: 't', description: 'd', category: 'other' },
      })
    ).json()) as { id: number };
    await s.call('POST', `/__test__/tickets/${t.id}/status`, { body: { status: 'closed' } });
    const r = await s.call('POST', `/support/tickets/${t.id}/replies/`, {
      token,
      body: { message: 'hello?' },
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/بسته/);
    expect(await (await s.call('GET', `/support/tickets/${t.id}/replies/`, { token })).json()).toEqual([]);
  });

  it.each([
    [{ title: '', description: 'd', category: 'other' }],
    [{ title: 't', description: '  ', category: 'other' }],
    [{ title: 't', description: 'd', category: 'billing' }],
    [{ title: 't', description: 'd' }],
    [{ title: 1, description: 'd', category: 'other' }],
  ])('refuses the ticket %j with 400', async (body) => {
    const token = await s.signIn('+989123000003');
    expect((await s.call('POST', '/support/tickets/', { token, body })).status).toBe(400);
    expect(await (await s.call('GET', '/support/tickets/', { token })).json()).toEqual([]);
  });

  it('refuses an empty reply, unknown filters and unknown ticket ids', async () => {
    const token = await s.signIn('+989123000004');
    const t = (await (
      await s.call('POST', '/support/tickets/', {
        token,
        body: { title: 't', description: 'd', category: 'registration' },
      })
    ).json()) as { id: number };
    expect(
      (await s.call('POST', `/support/tickets/${t.id}/replies/`, { token, body: { message: ' ' } })).status,
    ).toBe(400);
    expect((await s.call('GET', '/support/tickets/?status=pending', { token })).status).toBe(400);
    expect((await s.call('GET', '/support/tickets/999999/', { token })).status).toBe(404);
  });
});

describe('profile', () => {
  it('reads and changes the three editable fields; refuses non-strings and the mobile', async () => {
    const token = await s.signIn('+989123000005');
    expect(await (await s.call('GET', '/auth/user/profile/', { token })).json()).toMatchObject({
      first_name: '',
      last_name: '',
      email: '',
      mobile: '+989123000005',
    });
    const put = await s.call('PUT', '/auth/user/profile/', {
      token,
      body: { first_name: ' علی ', last_name: 'رضایی', email: 'ali@example.com' },
    });
    expect(put.status).toBe(200);
    expect(await put.json()).toMatchObject({
      first_name: ' علی ',
      last_name: 'رضایی',
      email: 'ali@example.com',
    });
    for (const body of [
      { first_name: 5 },
      { email: null },
      { mobile: '+989000000000' },
      { first_name: 'x', email: 'no at sign' },
    ]) {
      expect((await s.call('PUT', '/auth/user/profile/', { token, body })).status).toBe(400);
    }
    expect(await (await s.call('GET', '/auth/user/profile/', { token })).json()).toMatchObject({
      first_name: ' علی ',
      email: 'ali@example.com',
      mobile: '+989123000005',
    });
  });
});

describe('a long ticket list', () => {
  it('is sent page by page in the same form: every ticket once, newest first, filters kept', async () => {
    const token = await s.signIn('+989123000077');
    const userId = s.store.accounts.userByMobile('+989123000077')!.id;
    const categories = ['technical', 'support', 'other'] as const;
    // More than two pages; many share a millisecond, so the order within one rests on the id.
    for (let i = 0; i < 2 * TICKET_PAGE + 37; i++) {
      s.store.tickets.createTicket(userId, `تیکت ${i}`, 'شرح '.repeat(50), categories[i % 3]!);
      if (i % 40 === 0) await s.call('POST', '/__test__/clock', { body: { advanceMs: 1000 } });
    }
    const all = s.store.db
      .prepare('SELECT id, category FROM tickets WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as { id: number; category: string }[];
    const list = async (query: string, encoding: string) => {
      const r = await s.call('GET', `/support/tickets/${query}`, {
        token,
        headers: { 'Accept-Encoding': encoding },
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return (await r.json()) as { id: number; title: string }[];
    };
    const whole = await list('', 'identity');
    expect(whole.map((t) => t.id)).toEqual(all.map((t) => t.id));
    expect(whole[0]).toEqual(
      await (await s.call('GET', `/support/tickets/${whole[0]!.id}/`, { token })).json(),
    );
    expect((await list('', 'br')).map((t) => t.id)).toEqual(all.map((t) => t.id));
    const other = await list('?category=other', 'gzip');
    expect(other.map((t) => t.id)).toEqual(all.filter((t) => t.category === 'other').map((t) => t.id));
  });

  it.each([0, TICKET_PAGE])(
    'answers an empty array, or exactly one page, as JSON (%i tickets)',
    async (count) => {
      const mobile = `+98912300${String(1000 + count).padStart(4, '0')}`;
      const token = await s.signIn(mobile);
      const userId = s.store.accounts.userByMobile(mobile)!.id;
      for (let i = 0; i < count; i++) s.store.tickets.createTicket(userId, `t${i}`, 'd', 'other');
      const r = await s.call('GET', '/support/tickets/', { token });
      expect(((await r.json()) as unknown[]).length).toBe(count);
    },
  );
});
