// The forwarder passes answers on as they come: nothing held whole, stalls and oversize ends that tell the truth.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressAnswers } from '../src/compression.ts';
import type { Env } from '../src/http.ts';
import { forwardToUpstream } from '../src/upstream.ts';
import { requestFrom } from './helpers.ts';

/**
 * The silent and trickle answers end only when this much time passes without data, so a larger
 * value makes those two tests slower by the same amount.
 */
const TIMEOUT_MS = 300;
/**
 * The whole big answer must stay under this. Its 3,010 entries take at most 39 bytes each with the
 * comma, about 117,000 bytes, while the announced answer is one byte over.
 */
const MAX_BYTES = 200_000;
/** Varied JSON text, so that compressing it does not shrink it to nothing at once. */
const jsonChunk = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    JSON.stringify({ id: from + i, name: `مورد ${(from + i) * 7919}` }),
  ).join(',');

/**
 * Replaced each time `/auth/big/` is asked for. A test may call it only after that answer has
 * begun, or it does nothing.
 */
let releaseBig: () => void = () => undefined;
/**
 * Answers the upstream has begun, among them the silent and trickling ones that it never ends
 * itself; `afterAll` destroys them.
 */
const held: ServerResponse[] = [];

/** An upstream whose paths misbehave in the ways that matter. */
const upstream: Server = createServer((req, res) => {
  const json = { 'Content-Type': 'application/json' };
  held.push(res);
  switch (req.url) {
    case '/auth/big/': {
      // A first part, then the rest only once the test has seen the first part arrive.
      res.writeHead(200, json);
      // Ids 0 to 2999 with the bracket left open, so the text parses only once the second part,
      // ids 3000 to 3009, has followed.
      res.write(`[${jsonChunk(3000)}`);
      releaseBig = () => res.end(`,${jsonChunk(10, 3000)}]`);
      return;
    }
    case '/auth/silent/':
      res.writeHead(200, json);
      // Node keeps the headers back until the first body write, so without this the forwarder
      // would see no answer at all instead of headers without a body.
      res.flushHeaders();
      return;
    case '/auth/trickle/':
      res.writeHead(200, json);
      // Three bytes, the count that the log line of the trickle test must name.
      res.write('[1,');
      return;
    case '/auth/announced/':
      // 200,001 bytes announced, so the forwarder can refuse on the header alone.
      res.writeHead(200, { ...json, 'Content-Length': String(MAX_BYTES + 1) });
      res.end('x'.repeat(MAX_BYTES + 1));
      return;
    case '/auth/endless/': {
      res.writeHead(200, json);
      // No length is announced. Four writes reach exactly 200,000 bytes and the fifth goes over,
      // long before the time limit. The timer must stop on close, or it would go on writing to a
      // dead answer.
      const timer = setInterval(() => res.write('x'.repeat(50_000)), 5);
      res.on('close', () => clearInterval(timer));
      return;
    }
    default:
      // `Connection` names `X-Hop` as meant for this link only. The body echoes the request
      // headers, so a test can read what really reached the upstream.
      res.writeHead(200, { ...json, Connection: 'X-Hop', 'X-Hop': 'one link only' });
      res.end(JSON.stringify(req.headers));
  }
});

let front: ServerType;
let base: string;
beforeAll(async () => {
  // The port is chosen by the system and known only once listening, and the forwarder below needs
  // it in its URL.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const { port } = upstream.address() as AddressInfo;
  // The app's own order: compression around the forwarder, the client set before both.
  const app = new Hono<Env>()
    .use('*', async (c, next) => {
      c.set('client', c.env.incoming.socket.remoteAddress!);
      await next();
    })
    .use('*', compressAnswers())
    .use(
      '*',
      forwardToUpstream(new URL(`http://127.0.0.1:${port}`), {
        timeoutMs: TIMEOUT_MS,
        maxAnswerBytes: MAX_BYTES,
      }),
    );
  front = await new Promise((r) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => r(s));
  });
  base = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open answers go first, since `close` calls back only when the connections have ended.
  for (const res of held) res.destroy();
  await new Promise((r) => front.close(r));
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

describe('forwarded answers', () => {
  it.each([
    ['identity', null],
    ['br', 'br'],
  ])('reach a client taking %s while the upstream is still sending', async (accept, encoding) => {
    const r = await fetch(`${base}/auth/big/`, { headers: { 'Accept-Encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    const reader = r.body!.getReader();
    // The first bytes are here although the upstream has not finished: nothing waits for the whole.
    const first = await reader.read();
    expect(first.done).toBe(false);
    // The upstream ends only now; a forwarder that waited for the whole answer would have left the
    // read above hanging.
    releaseBig();
    const parts = [Buffer.from(first.value!)];
    for (let p = await reader.read(); !p.done; p = await reader.read()) parts.push(Buffer.from(p.value));
    // fetch decodes br itself; the text is the upstream's, whole.
    const list = JSON.parse(Buffer.concat(parts).toString('utf8')) as { id: number }[];
    // The ids in exact order show that nothing was lost, doubled or swapped where the two parts
    // meet.
    expect(list.map((x) => x.id)).toEqual(Array.from({ length: 3010 }, (_, i) => i));
  });

  it('answers 504 when the upstream sends headers and then no body in time', async () => {
    const r = await fetch(`${base}/auth/silent/`);
    // No body byte has gone out yet, so the status can still tell of the failure.
    expect(r.status).toBe(504);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/did not answer within/);
  });

  it('cuts off a body that stalls after it began, with one log line and no 500', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await fetch(`${base}/auth/trickle/`);
      expect(r.status).toBe(200);
      // The 200 is already sent, so only a broken body can tell the client that the answer is
      // incomplete.
      await expect(r.text()).rejects.toThrow();
      await vi.waitFor(() => expect(log).toHaveBeenCalled());
      // `waitFor` returns at the first log call; the pause gives a second one time to show up
      // before the count is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]![0])).toMatch(
        /^Forwarded answer of GET \/auth\/trickle\/ cut off after 3 bytes: no data for/,
      );
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    ['announced by its length: refused with 502', '/auth/announced/'],
    ['found while streaming: cut off', '/auth/endless/'],
  ])('bounds an answer over the size limit, %s', async (_what, path) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await fetch(base + path);
      // A 502 has to explain itself in JSON; with another status the body must break while it is
      // read. An oversize answer that arrives whole fails either way.
      if (r.status === 502) expect(((await r.json()) as { detail: string }).detail).toMatch(/larger than/);
      else await expect(r.arrayBuffer()).rejects.toThrow();
    } finally {
      log.mockRestore();
    }
  });

  it("passes on neither Expect, the headers Connection names, nor the client's own forwarding headers", async () => {
    // Sent through `node:http`, because `fetch` does not let a caller send these `Connection` and
    // `Expect` headers.
    const r = await requestFrom(base, '127.0.0.1', 'POST', '/auth/echo/', {
      body: { a: 1 },
      headers: {
        Connection: 'keep-alive, X-Secret-Hop',
        'X-Secret-Hop': 'for the first link',
        Expect: '100-continue',
        'X-Forwarded-For': '203.0.113.66',
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-Proto': 'https',
        Forwarded: 'for=203.0.113.66',
      },
    });
    const seen = JSON.parse(r.text) as Record<string, string>;
    expect(seen['x-secret-hop']).toBeUndefined();
    expect(seen.expect).toBeUndefined();
    expect(seen.forwarded).toBeUndefined();
    // These values describe the connection the forwarder itself saw; the address, host and `https`
    // claimed by the client must not survive.
    expect(seen).toMatchObject({
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-host': new URL(base).host,
      'x-forwarded-proto': 'http',
    });
    // Nor does the upstream's own connection header come back.
    expect(r.headers['x-hop']).toBeUndefined();
  });
});
