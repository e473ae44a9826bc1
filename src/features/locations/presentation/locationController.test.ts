/*
 * Runs the location controller against a mock HTTP server and checks what its listeners and its
 * module records show while requests are open, accepted or refused. Handlers that hold their
 * answers let a test fix the order of events: make a change, wait until the request arrives,
 * release it, then await the change's promise. The later groups build on this for changes that
 * overlap each other or a load, and use fake time for the repeated reads after a page reload. A
 * handler added later is tried before earlier ones, so a test can change the server's answers
 * midway.
 */
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../core/network/apiClient';
import { appSettings } from '../../../core/settings/appSettings';
import { api, server } from '../../../testing/server';
import { LocationApi } from '../data/locationApi';
import { fan, fanJson, light, lightJson } from '../../../testing/moduleFixtures';
import { readAgainDelays } from './moduleChanges';
import { LocationController } from './locationController';

/**
 * The error text expected for a 500 answer whose body is "boom"; a failing handler must send just
 * that status and body for these comparisons to hold.
 */
const SERVER_ERROR = 'خطای سرور (500): boom';

function controller(id = 4) {
  return new LocationController(new LocationApi(new ApiClient()), id);
}

/** Records what each notification saw. */
function watch(c: LocationController, see: () => unknown) {
  const seen: unknown[] = [];
  // The callback runs inside the notification, so each entry is the state at that moment; reading
  // the controller afterwards would show only the final state.
  c.addListener(() => seen.push(see()));
  return seen;
}

/** A PUT handler whose answer the test releases. */
function heldPut(type: 'vnl' | 'vnf', slug: string) {
  const bodies: unknown[] = [];
  // Releases stand in arrival order. A request whose release is not called stays open, and so does
  // the change waiting for it.
  const releases: ((r: Response) => void)[] = [];
  server.use(
    http.put(api(`/products/${type}/generics/${slug}`), async ({ request }) => {
      bodies.push(await request.json());
      return new Promise<Response>((resolve) => releases.push(resolve));
    }),
  );
  return { bodies, releases, ok: () => HttpResponse.json({}), fail: () => HttpResponse.text('boom', { status: 500 }) };
}

describe('load', () => {
  it('fetches both lists at the same time and fills them', async () => {
    let inFlight = 0;
    let overlapped = false;
    const slow = (body: object[]) => async () => {
      inFlight++;
      await new Promise((r) => setTimeout(r, 20));
      // With both lists asked for at once, the first handler to wake counts 2 and the second,
      // after the first has left, counts 1; ||= keeps the earlier true. Fetched one after another,
      // the count would never pass 1.
      overlapped ||= inFlight === 2;
      inFlight--;
      return HttpResponse.json(body);
    };
    server.use(
      http.get(api('/products/vnf/generics'), slow([fanJson()])),
      http.get(api('/products/vnl/generics'), slow([lightJson(), lightJson({ slug: 'L2' })])),
    );
    const c = controller();
    const seen = watch(c, () => c.loading);
    await c.load();
    expect(overlapped).toBe(true);
    expect(c.fanSwitches.map((m) => m.slug)).toEqual(['F1']);
    expect(c.lightSwitches.map((m) => m.slug)).toEqual(['L1', 'L2']);
    expect(seen).toEqual([true, false]);
    expect(c.error).toBeNull();
  });

  it.each([
    ['the cooler fetch fails', 500, 200, SERVER_ERROR],
    ['the light fetch is refused', 200, 403, 'شما اجازه دسترسی به این بخش را ندارید.'],
  ])('keeps both lists when %s, and ends not loading', async (_name, fanStatus, lightStatus, text) => {
    const c = controller();
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([fanJson()])),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([lightJson()])),
    );
    await c.load();
    // The second load meets one failing list and one that answers empty. Had the empty one been
    // stored, its length below would be 0 instead of 1.
    server.use(
      http.get(api('/products/vnf/generics'), () =>
        fanStatus === 200 ? HttpResponse.json([]) : HttpResponse.text('boom', { status: fanStatus }),
      ),
      http.get(api('/products/vnl/generics'), () =>
        lightStatus === 200 ? HttpResponse.json([]) : HttpResponse.text('no', { status: lightStatus }),
      ),
    );
    await c.load();
    expect(c.fanSwitches).toHaveLength(1);
    expect(c.lightSwitches).toHaveLength(1);
    expect(c.error).toBe(text);
    expect(c.loading).toBe(false);
  });

  it('reports the failure that happened first, and a malformed list by the generic text', async () => {
    // The light list answers at once with a numeric slug, which makes reading the record throw a
    // TypeError; the cooler's 500 follows about 30 ms later and must not replace that error.
    server.use(
      http.get(api('/products/vnf/generics'), async () => {
        await new Promise((r) => setTimeout(r, 30));
        return HttpResponse.text('late', { status: 500 });
      }),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([{ slug: 1 }])),
    );
    const c = controller();
    await c.load();
    expect(c.error).toMatch(/^خطای نامشخص: TypeError: /);
  });

  it('clears the error when the next load starts and sets it again only if that fails', async () => {
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.text('boom', { status: 500 })),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([])),
    );
    const c = controller();
    await c.load();
    expect(c.error).toBe(SERVER_ERROR);
    server.use(http.get(api('/products/vnf/generics'), () => HttpResponse.json([])));
    // Listening starts after the failed load, so the first null shows that the old error was
    // already gone when the refresh announced its start.
    const seen = watch(c, () => c.error);
    await c.refresh();
    expect(seen).toEqual([null, null]);
  });
});

describe('changes', () => {
  it('shows the new value and the in-flight mark together, and rolls back with the error on refusal', async () => {
    const c = controller();
    const m = light({ is_turn_lamp_1: false });
    c.lightSwitches = [m];
    const put = heldPut('vnl', 'L1');
    const seen = watch(c, () => [m.is_turn_lamp_1, c.isUpdating('L1'), c.error]);
    const done = c.patchLightSwitch(m, { is_turn_lamp_1: true });
    // Answered synchronously, before any request has gone out.
    expect(seen).toEqual([[true, true, null]]);
    await vi.waitFor(() => expect(put.releases).toHaveLength(1));
    expect(put.bodies).toEqual([{ is_turn_lamp_1: true }]);
    put.releases[0]!(put.fail());
    await done;
    expect(seen).toEqual([
      [true, true, null],
      [false, false, SERVER_ERROR],
    ]);
  });

  it('keeps the chosen values on success, ignoring the answer', async () => {
    const c = controller();
    const m = light();
    // The answer says F while the change says N, so a controller that copied the answer into the
    // record would fail here.
    server.use(http.put(api('/products/vnl/generics/L1'), () => HttpResponse.json(lightJson({ mode: 'F' }))));
    await c.patchLightSwitch(m, { mode: 'N' });
    expect(m.mode).toBe('N');
    expect(c.isUpdating('L1')).toBe(false);
    expect(c.error).toBeNull();
  });

  it('restores only the keys a failed change touched', async () => {
    const c = controller();
    const m = fan({ is_turn_pump: false, is_turn_motor: false, speed_value: true, temperature_value: 26 });
    const before = m.toPatch();
    server.use(http.put(api('/products/vnf/generics/F1'), () => HttpResponse.text('boom', { status: 500 })));
    const failing = c.patchFanSwitch(m, { is_turn_pump: true, is_turn_motor: true, speed_value: false });
    // A change to another key lands while the first is in flight and must survive its rollback.
    m.temperature_value = 30;
    await failing;
    // The three running keys are back at false, false and true, while the set point stays 30;
    // restoring the whole record would have brought back 26.
    expect(m.toPatch()).toEqual({ ...before, temperature_value: 30 });
  });

  it('sends an unknown key unchanged, leaves the record alone and rolls back harmlessly', async () => {
    const c = controller();
    const m = light();
    const before = m.toPatch();
    const put = heldPut('vnl', 'L1');
    // The request keeps all three keys and still goes to the path of L1. The record's apply skips
    // slug and colour, which name no changeable field.
    const done = c.patchLightSwitch(m, { slug: 'hijack', colour: 'red', is_turn_lamp_2: true });
    expect(m.slug).toBe('L1');
    expect(m).not.toHaveProperty('colour');
    await vi.waitFor(() => expect(put.releases).toHaveLength(1));
    expect(put.bodies).toEqual([{ slug: 'hijack', colour: 'red', is_turn_lamp_2: true }]);
    put.releases[0]!(put.fail());
    await done;
    expect(m.toPatch()).toEqual(before);
    expect(m.slug).toBe('L1');
    expect(m).not.toHaveProperty('colour');
  });

  it('treats a 2xx answer that is not JSON as a refusal', async () => {
    const c = controller();
    const m = fan({ efficient_setup: false });
    // The status says success, but the body cannot be parsed as JSON, so the change is rolled
    // back.
    server.use(http.put(api('/products/vnf/generics/F1'), () => new HttpResponse('<html>', { status: 200 })));
    await c.patchFanSwitch(m, { efficient_setup: true });
    expect(m.efficient_setup).toBe(false);
    expect(c.error).toMatch(/^خطای نامشخص/);
  });

  it('changes fields but tells nobody once disposed', async () => {
    const c = controller();
    const m = light({ is_turn_lamp_1: false });
    const listener = vi.fn();
    c.addListener(listener);
    c.dispose();
    server.use(http.put(api('/products/vnl/generics/L1'), () => HttpResponse.text('boom', { status: 500 })));
    await c.patchLightSwitch(m, { is_turn_lamp_1: true });
    expect(listener).not.toHaveBeenCalled();
    expect(m.is_turn_lamp_1).toBe(false);
    expect(c.error).toBe(SERVER_ERROR);
  });
});

/**
 * A cooler on a fake server: each PUT waits until the test releases it, and the server
 * applies its body only when it is released with success, in release order.
 */
function coolerOnServer(temperature: number) {
  const held = { temperature_value: temperature };
  const requests: { body: Record<string, unknown>; release: (ok: boolean) => void }[] = [];
  server.use(
    http.put(api('/products/vnf/generics/F1'), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      return new Promise<Response>((resolve) =>
        requests.push({
          body,
          release: (ok) => {
            // The body is applied before the answer goes out, so the server's values are current
            // by the time the client learns of the success. A failed release leaves them as they
            // were.
            if (ok) Object.assign(held, body);
            resolve(ok ? HttpResponse.json({}) : HttpResponse.text('boom', { status: 500 }));
          },
        }),
      );
    }),
  );
  return { held, requests };
}

/**
 * That a request was not sent cannot be waited for, so the test gives a wrongly sent one 50 ms to
 * arrive before counting.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('overlapping changes of one module', () => {
  it('sends them one after another, and ends on the value the server holds (first request slow)', async () => {
    const c = controller();
    const m = fan({ temperature_value: 25 });
    const cooler = coolerOnServer(25);
    const first = c.patchFanSwitch(m, { temperature_value: 25.5 });
    const second = c.patchFanSwitch(m, { temperature_value: 26 });
    expect(m.temperature_value).toBe(26);
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(1));
    await settle();
    // The second waits for the first, however long the first takes.
    expect(cooler.requests).toHaveLength(1);
    cooler.requests[0]!.release(true);
    await first;
    // A change's promise settles with its own request, while the mark belongs to the module and
    // stays until the second change is answered too.
    expect(c.isUpdating('F1')).toBe(true);
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(2));
    cooler.requests[1]!.release(true);
    await second;
    expect(cooler.requests.map((r) => r.body)).toEqual([{ temperature_value: 25.5 }, { temperature_value: 26 }]);
    expect([m.temperature_value, cooler.held.temperature_value]).toEqual([26, 26]);
    expect([c.isUpdating('F1'), c.error]).toEqual([false, null]);
  });

  it('takes back only its own effect when the slow first change fails, and still sends the second', async () => {
    const c = controller();
    const m = fan({ temperature_value: 25 });
    const cooler = coolerOnServer(25);
    const first = c.patchFanSwitch(m, { temperature_value: 25.5 });
    const second = c.patchFanSwitch(m, { temperature_value: 26 });
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(1));
    cooler.requests[0]!.release(false);
    await first;
    // The refused 25.5 is no longer what the record shows, so its rollback must leave 26 in place
    // and not return to 25. The error appears even though the second change is still open.
    expect([m.temperature_value, c.isUpdating('F1'), c.error]).toEqual([26, true, SERVER_ERROR]);
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(2));
    expect(cooler.requests[1]!.body).toEqual({ temperature_value: 26 });
    cooler.requests[1]!.release(true);
    await second;
    expect([m.temperature_value, cooler.held.temperature_value, c.isUpdating('F1')]).toEqual([26, 26, false]);
  });

  it('puts back the last accepted value when the later change fails too, key by key', async () => {
    const c = controller();
    const m = fan({ temperature_value: 25, efficient_setup: false });
    const cooler = coolerOnServer(25);
    const first = c.patchFanSwitch(m, { temperature_value: 25.5 });
    const second = c.patchFanSwitch(m, { temperature_value: 26, efficient_setup: true });
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(1));
    cooler.requests[0]!.release(true);
    await first;
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(2));
    cooler.requests[1]!.release(false);
    await second;
    // The set point goes back to 25.5, accepted by the first request, and not to the 25 it started
    // from. efficient_setup was in the refused change only, so it returns to its starting false.
    expect([m.temperature_value, m.efficient_setup]).toEqual([25.5, false]);
    expect(cooler.held.temperature_value).toBe(25.5);
  });

  it('merges changes waiting behind a sent one into the newest value', async () => {
    const c = controller();
    const m = fan({ temperature_value: 25 });
    const cooler = coolerOnServer(25);
    // All four changes are made before any answer. 25.5 goes out, then 26 and 26.5 are overtaken
    // by 27 while they wait, so four changes need two requests.
    const changes = [25.5, 26, 26.5, 27].map((t) => c.patchFanSwitch(m, { temperature_value: t }));
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(1));
    cooler.requests[0]!.release(true);
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(2));
    cooler.requests[1]!.release(true);
    await Promise.all(changes);
    expect(cooler.requests.map((r) => r.body)).toEqual([{ temperature_value: 25.5 }, { temperature_value: 27 }]);
    expect(m.temperature_value).toBe(27);
  });

  it('sends changes of different modules at the same time', async () => {
    const c = controller();
    const lamps = heldPut('vnl', 'L1');
    const cooler = coolerOnServer(25);
    const a = c.patchLightSwitch(light(), { is_turn_lamp_1: false });
    const b = c.patchFanSwitch(fan(), { temperature_value: 20 });
    // Both requests must be open before either is released; one queue shared by all modules would
    // stay at one and zero.
    await vi.waitFor(() => expect([lamps.releases.length, cooler.requests.length]).toEqual([1, 1]));
    lamps.releases[0]!(lamps.ok());
    cooler.requests[0]!.release(true);
    await Promise.all([a, b]);
  });

  it('keeps pending and newly accepted values over a load that was answered before them', async () => {
    const c = controller();
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([fanJson({ temperature_value: 25 })])),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([])),
    );
    await c.load();
    const cooler = coolerOnServer(25);
    // The change is open when the reload starts and accepted before the reload answers, so the
    // stale 25 arrives last and could overwrite 30.
    const change = c.patchFanSwitch(c.fanSwitches[0]!, { temperature_value: 30 });
    await vi.waitFor(() => expect(cooler.requests).toHaveLength(1));
    // A load whose answer the test holds until after the change was accepted: it still says 25.
    let answerLoad!: () => void;
    server.use(
      http.get(api('/products/vnf/generics'), async () => {
        await new Promise<void>((r) => (answerLoad = r));
        return HttpResponse.json([fanJson({ temperature_value: 25, efficient_setup: true })]);
      }),
    );
    const reload = c.refresh();
    await vi.waitFor(() => expect(answerLoad).toBeDefined());
    expect(c.fanSwitches[0]!.temperature_value).toBe(30);
    cooler.requests[0]!.release(true);
    await change;
    answerLoad();
    await reload;
    // The load's other values are the server's truth; the accepted set point stays.
    expect([c.fanSwitches[0]!.temperature_value, c.fanSwitches[0]!.efficient_setup]).toEqual([30, true]);
  });

  it('applies a change made through a record a load has replaced to the record now shown', async () => {
    const c = controller();
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([fanJson({ efficient_setup: false })])),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([])),
    );
    await c.load();
    const old = c.fanSwitches[0]!;
    await c.refresh();
    // A load builds new records, so a caller may still hold the old one when it makes a change.
    expect(c.fanSwitches[0]).not.toBe(old);
    server.use(http.put(api('/products/vnf/generics/F1'), () => HttpResponse.json({})));
    await c.patchFanSwitch(old, { efficient_setup: true });
    expect(c.fanSwitches[0]!.efficient_setup).toBe(true);
  });
});

describe('titles and renames', () => {
  it('titles by the custom name, trimmed, and falls back to the default after a blank rename', async () => {
    // Titles follow the language setting at the time of the call, as the Persian title from the
    // same controller shows further down, so it is set before the first title is read.
    appSettings.isEnglish = true;
    const c = controller();
    const m = light();
    const f = fan();
    expect([c.lightSwitchTitle(m), c.fanSwitchTitle(f)]).toEqual(['Lighting', 'Water Cooler']);
    const listener = vi.fn();
    c.addListener(listener);
    await c.renameModule('L1', '  Desk lamp  ');
    expect(c.lightSwitchTitle(m)).toBe('Desk lamp');
    expect(listener).toHaveBeenCalledTimes(1);
    await c.renameModule('L1', '   ');
    expect(c.lightSwitchTitle(m)).toBe('Lighting');
    appSettings.isEnglish = false;
    expect(c.fanSwitchTitle(f)).toBe('کولر آبی');
  });

  it('knows no slug as updating before any change', () => {
    expect(controller().isUpdating('never')).toBe(false);
  });
});

describe('a screen started while an earlier page’s change may still land', () => {
  // Written straight into the storage in the form the notes use, because a change noted by this
  // page's own code would carry this page's id and would not count as earlier.
  const noteEarlierChange = (location: number, msAgo: number) =>
    sessionStorage.setItem(
      'varno.changes_in_flight',
      JSON.stringify([{ id: 'earlier/1', page: 'earlier', location, sentAt: Date.now() - msAgo }]),
    );
  // A note left in the storage would make a later controller for location 4 read again, and fake
  // timers left on would stall tests that count on real time.
  afterEach(() => {
    sessionStorage.clear();
    vi.useRealTimers();
  });

  it('reads again until the change would have landed, and ends on what the server holds', async () => {
    // Date is faked along with the timers because the delays are worked out from Date.now and the
    // noted time of sending; both must advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let lampOn = false;
    let reads = 0;
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([])),
      http.get(api('/products/vnl/generics'), () => {
        reads++;
        return HttpResponse.json([lightJson({ is_turn_lamp_1: lampOn })]);
      }),
    );
    // Sent 150 ms ago, the change asks for reads 1000, 3000 and 8000 ms after its sending, which
    // is 850, 2850 and 7850 ms from now.
    noteEarlierChange(4, 150);
    const c = controller(4);
    await c.load();
    expect(c.lightSwitches[0]!.is_turn_lamp_1).toBe(false);
    // The held change lands on the server 2 s later.
    await vi.advanceTimersByTimeAsync(2000);
    // The read at 850 ms has already seen the lamp off; the one at 2850 ms falls within the next
    // second and sees it on.
    lampOn = true;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(c.lightSwitches[0]!.is_turn_lamp_1).toBe(true));
    await vi.advanceTimersByTimeAsync(10_000);
    // One read by load and three repeats; the last, at 7850 ms, falls within the 10 seconds just
    // passed.
    expect(reads).toBe(4);
    c.dispose();
  });

  it.each([
    ['another location', 5, 150],
    ['a change sent long enough ago', 4, 9000],
  ])('reads once for %s', async (_name, location, msAgo) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let reads = 0;
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([])),
      http.get(api('/products/vnl/generics'), () => {
        reads++;
        return HttpResponse.json([]);
      }),
    );
    // A note for location 5 does not concern this screen, and one 9000 ms old is past the 8000 ms
    // within which a change may still land.
    noteEarlierChange(location, msAgo);
    const c = controller(4);
    await c.load();
    // Ten seconds outlast the longest delay of 8000 ms, so a wrongly planned repeat would have
    // been counted by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(1);
  });

  it('does not count this page’s own changes, which it follows through their answers', async () => {
    const put = heldPut('vnl', 'L1');
    server.use(
      http.get(api('/products/vnf/generics'), () => HttpResponse.json([])),
      http.get(api('/products/vnl/generics'), () => HttpResponse.json([lightJson()])),
    );
    const first = controller(4);
    await first.load();
    void first.patchLightSwitch(first.lightSwitches[0]!, { is_turn_lamp_2: true });
    // The request has arrived and is held, so the change is surely open when the delays are asked
    // for.
    await vi.waitFor(() => expect(put.bodies).toHaveLength(1));
    expect(readAgainDelays(4)).toEqual([]);
    put.releases[0]!(put.ok());
  });
});
