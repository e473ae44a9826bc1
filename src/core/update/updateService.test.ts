import fc from 'fast-check';
import { delay, http, HttpResponse } from 'msw';
import { api, server } from '../../testing/server';
import { preferenceStore } from '../platform/preferenceStore';
import { setActiveToken } from '../settings/appSettings';
import { createUpdateService } from './updateService';

const RELEASE = api('/release');

function releasePage(body: string, init?: ResponseInit) {
  server.use(http.get(RELEASE, () => HttpResponse.html(body, init)));
}

/** A fresh run of the app, as start-up prepares it. */
async function freshRun() {
  const service = createUpdateService();
  await service.init();
  return service;
}

/** What one check finds on a release page of `body`, with the app at `installed`. */
async function checkPage(
  body: string | Uint8Array<ArrayBuffer>,
  { installed, contentType = 'text/html' }: { installed?: string; contentType?: string } = {},
) {
  server.use(http.get(RELEASE, () => new HttpResponse(body, { headers: { 'Content-Type': contentType } })));
  const service = await freshRun();
  if (installed !== undefined) service.installedVersion = installed;
  await service.check();
  return { latest: service.latestVersion, hasUpdate: service.hasUpdate.value };
}

describe('the newest version on the page', () => {
  it.each([
    ['the later, larger one wins (10 > 4)', 'نسخه ۱.۴.۲ منتشر شد، سپس نسخه 1.10', '1.10'],
    ['ZWNJ then Arabic-Indic digits', 'نسخه\u200C٢.٠', '2.0'],
    ['digit kinds mixed in one number', 'نسخه ۱.2.٣', '1.2.3'],
    ['blanks and direction marks before the number', 'نسخه \u200F\u200E\n 3.1', '3.1'],
    ['the first of equal versions stays', 'نسخه 1.2 و نسخه 1.2.0', '1.2'],
    ['an older one after the newest is ignored', 'نسخه 2.0.1 — نسخه 1.9.9', '2.0.1'],
    ['the trailing full stop is not part of the number', 'نسخه 1.4.', '1.4'],
    ['the word without a digit is no match', 'نسخه\u200Cهای منتشرشده', null],
    ['another word for version is no match', 'version 1.2 و ورژن 3.0', null],
    ['nothing at all', '', null],
  ])('%s', async (_name, text, expected) => {
    expect((await checkPage(text)).latest).toBe(expected);
  });

  it('finds the newest of any versions on any page, by exact comparison of their parts', async () => {
    const piece = fc.oneof(fc.nat(20).map(String), fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String));
    const version = fc.array(piece, { minLength: 1, maxLength: 4 }).map((pieces) => pieces.join('.'));
    const older = (a: string, b: string) => {
      const [pa, pb] = [a.split('.').map(BigInt), b.split('.').map(BigInt)];
      for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
        const [x, y] = [pa[i] ?? 0n, pb[i] ?? 0n];
        if (x !== y) return x < y;
      }
      return false;
    };
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(version, fc.string())), fc.string(), async (mentions, head) => {
        const page = head.replaceAll('نسخه', '') + mentions.map(([v, text]) => ` نسخه ${v} ${text.replace(/[\d۰-۹٠-٩]|نسخه/g, '')}`).join('');
        const expected = mentions.reduce<string | null>((best, [v]) => (best === null || older(best, v) ? v : best), null);
        expect((await checkPage(page)).latest).toBe(expected);
      }),
    );
  });
});

describe('the order of versions', () => {
  // Only digits and dots are read off a page; the installed version may be any text.
  const onPage = (v: string) => /^\d+(\.\d+)*$/.test(v);

  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['0-beta', '0', 0],
    ['1..2', '1.0.2', 0],
    ['2', '1.99.99', 1],
    ['1.2.3', '1.2.4', -1],
    // parts beyond 2^53 compare exactly
    ['1.9007199254740993', '1.9007199254740992', 1],
    ['2.' + '9'.repeat(40), '2.' + '9'.repeat(39) + '8', 1],
    ['007.1', '7.1', 0],
    ['0.0', '', 0],
  ])('%s against %s is %i', async (a, b, expected) => {
    if (onPage(a)) expect((await checkPage(`نسخه ${a}`, { installed: b })).hasUpdate).toBe(expected > 0);
    if (onPage(b)) expect((await checkPage(`نسخه ${b}`, { installed: a })).hasUpdate).toBe(expected < 0);
  });
});

describe('reading the page', () => {
  const utf8 = new TextEncoder().encode('نسخه 1.2');
  const cp1256 = new Uint8Array([228, 211, 206, 229, 32, 50, 46, 49]); // "نسخه 2.1"
  // The UTF-8 word with one broken byte: read as Latin-1, it is no longer the word.
  const brokenUtf8 = new Uint8Array([...utf8, 0xff]);
  it.each([
    ['valid UTF-8, whatever is declared', utf8, 'text/html; charset=windows-1256', '1.2'],
    ['not UTF-8: the declared charset', cp1256, 'text/html; charset="windows-1256"', '2.1'],
    ['not UTF-8, no charset: Latin-1', brokenUtf8, 'text/html', null],
    ['not UTF-8, unknown charset: Latin-1', brokenUtf8, 'text/html; charset=x-klingon', null],
    ['bytes the declared charset does not allow end the check instead of a guess', brokenUtf8, 'text/html; charset=utf-8', null],
  ])('%s', async (_name, bytes, contentType, expected) => {
    expect((await checkPage(bytes, { contentType })).latest).toBe(expected);
  });
});

describe('check', () => {
  it('finds a newer release with a plain GET that carries no token', async () => {
    setActiveToken('secret-token');
    let headers: string[] = [];
    server.use(
      http.get(RELEASE, ({ request }) => {
        headers = [...request.headers.keys()];
        return HttpResponse.html('<h2>نسخه ۱.۵.۰</h2><h2>نسخه 1.0.0</h2>');
      }),
    );
    const service = await freshRun();
    expect(service.installedVersion).toBe('1.0.0');
    const seen: boolean[] = [];
    service.hasUpdate.addListener(() => seen.push(service.hasUpdate.value));

    await service.check();

    expect(service.latestVersion).toBe('1.5.0');
    expect(service.hasUpdate.value).toBe(true);
    expect(seen).toEqual([true]);
    expect(headers).toEqual([]);
  });

  it.each([
    ['the installed version itself', 200, 'نسخه 1.0.0', '1.0.0'],
    ['1.0 against installed 1.0.0', 200, 'نسخه 1.0', '1.0'],
    ['an older version', 200, 'نسخه 0.9.9', '0.9.9'],
    ['no version at all', 200, '<h1>نسخه\u200Cها</h1>', null],
    ['a newer version, but with 404', 404, 'نسخه 9.9.9', null],
    ['a newer version, but with 201', 201, 'نسخه 9.9.9', null],
  ])('reports no update for %s', async (_name, status, body, latest) => {
    releasePage(body, { status });
    const service = await freshRun();
    await service.check();
    expect(service.hasUpdate.value).toBe(false);
    expect(service.latestVersion).toBe(latest);
  });

  it('reports no update when the installed version is unknown, whatever the page says', async () => {
    releasePage('نسخه 9.9.9');
    const service = createUpdateService();
    await service.check();
    expect(service.latestVersion).toBe('9.9.9');
    expect(service.hasUpdate.value).toBe(false);
  });

  it('ends silently on a page that breaks its declared charset, version or not', async () => {
    const bytes = new Uint8Array([...new TextEncoder().encode('نسخه 9.9.9'), 0xff]);
    server.use(
      http.get(RELEASE, () => new HttpResponse(bytes, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })),
    );
    const service = await freshRun();
    await expect(service.check()).resolves.toBeUndefined();
    expect(service.latestVersion).toBeNull();
    expect(service.hasUpdate.value).toBe(false);
  });

  it('ends silently when the page cannot be reached', async () => {
    server.use(http.get(RELEASE, () => HttpResponse.error()));
    const service = await freshRun();
    await expect(service.check()).resolves.toBeUndefined();
    expect(service.hasUpdate.value).toBe(false);
    expect(service.latestVersion).toBeNull();
  });

  describe('with a slow page', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      [9_900, true],
      [10_100, false],
    ])('a page complete after %i ms counts: %s', async (ms, counts) => {
      server.use(
        http.get(RELEASE, async () => {
          await delay(ms);
          return HttpResponse.html('نسخه 2.0.0');
        }),
      );
      const service = await freshRun();
      let finished = false;
      const check = service.check().then(() => (finished = true));

      await vi.advanceTimersByTimeAsync(9_800);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(400);
      await check;

      expect(service.hasUpdate.value).toBe(counts);
      expect(service.latestVersion).toBe(counts ? '2.0.0' : null);
    });
  });

  it('makes one request however many callers ask, and all wait for its outcome', async () => {
    let requests = 0;
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get(RELEASE, async () => {
        requests++;
        await gate;
        return HttpResponse.html('نسخه 1.1');
      }),
    );
    const service = await freshRun();
    const first = service.check();
    let secondDone = false;
    const second = service.check().then(() => (secondDone = true));
    await delay(20);
    expect(secondDone).toBe(false);

    answer();
    await Promise.all([first, second]);
    expect(service.hasUpdate.value).toBe(true);

    await service.check();
    expect(requests).toBe(1);
  });

  it('does not run again in the same run after a failure', async () => {
    let requests = 0;
    server.use(
      http.get(RELEASE, () => {
        requests++;
        return new HttpResponse(null, { status: 503 });
      }),
    );
    const service = await freshRun();
    await service.check();
    await service.check();
    expect(requests).toBe(1);
  });
});

describe('shouldNotify and markNotified', () => {
  async function runWithPage(version: string) {
    releasePage(`<h2>نسخه ${version}</h2>`);
    const service = await freshRun();
    await service.check();
    return service;
  }

  it('announces a version once across restarts, and a newer one again', async () => {
    const run1 = await runWithPage('1.5.0');
    expect(await run1.shouldNotify()).toBe(true);
    await run1.markNotified();
    expect(await preferenceStore().getString('notified_update_version')).toBe('1.5.0');

    const run2 = await runWithPage('1.5.0');
    expect(await run2.shouldNotify()).toBe(false);

    const run3 = await runWithPage('1.6.0');
    expect(await run3.shouldNotify()).toBe(true);
  });

  it('never asks to announce without an update, and records nothing without a version', async () => {
    const current = await runWithPage('1.0.0');
    expect(await current.shouldNotify()).toBe(false);

    server.use(http.get(RELEASE, () => new HttpResponse(null, { status: 404 })));
    const unknown = await freshRun();
    await unknown.check();
    await unknown.markNotified();
    expect(await preferenceStore().keys()).not.toContain('notified_update_version');
  });
});

describe('openReleasePage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hands the release page to a new browser tab', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(createUpdateService().openReleasePage()).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(RELEASE, '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['the browser refuses the tab', () => null],
    [
      'the launcher throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false when %s', async (_name, impl) => {
    vi.spyOn(window, 'open').mockImplementation(impl);
    await expect(createUpdateService().openReleasePage()).resolves.toBe(false);
  });
});
