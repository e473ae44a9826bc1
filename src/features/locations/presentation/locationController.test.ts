import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../core/network/apiClient';
import { appSettings } from '../../../core/settings/appSettings';
import { api, server } from '../../../testing/server';
import { LocationApi } from '../data/locationApi';
import { fan, fanJson, light, lightJson } from '../../../testing/moduleFixtures';
import { LocationController } from './locationController';

const SERVER_ERROR = 'خطای سرور (500): boom';

function controller(id = 4) {
  return new LocationController(new LocationApi(new ApiClient()), id);
}

/** Records what each notification saw. */
function watch(c: LocationController, see: () => unknown) {
  const seen: unknown[] = [];
  c.addListener(() => seen.push(see()));
  return seen;
}

/** A PUT handler whose answer the test releases. */
function heldPut(type: 'vnl' | 'vnf', slug: string) {
  const bodies: unknown[] = [];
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
    expect(m.toPatch()).toEqual({ ...before, temperature_value: 30 });
  });

  it('lets a failing earlier change restore what it saw, even over a later change of the same key', async () => {
    const c = controller();
    const m = light({ is_turn_lamp_2: true });
    const put = heldPut('vnl', 'L1');
    const first = c.patchLightSwitch(m, { is_turn_lamp_2: false });
    const second = c.patchLightSwitch(m, { is_turn_lamp_2: true, is_ap_mode: true });
    await vi.waitFor(() => expect(put.releases).toHaveLength(2));
    put.releases[1]!(put.ok());
    await second;
    put.releases[0]!(put.fail());
    await first;
    expect([m.is_turn_lamp_2, m.is_ap_mode]).toEqual([true, true]);
  });

  it('clears the in-flight mark when the first of two overlapping changes ends (a set, not a counter)', async () => {
    const c = controller();
    const m = light();
    const put = heldPut('vnl', 'L1');
    const first = c.patchLightSwitch(m, { is_turn_lamp_1: false });
    const second = c.patchLightSwitch(m, { mode: 'N' });
    await vi.waitFor(() => expect(put.releases).toHaveLength(2));
    put.releases[0]!(put.ok());
    await first;
    expect(c.isUpdating('L1')).toBe(false);
    put.releases[1]!(put.ok());
    await second;
  });

  it('sends an unknown key unchanged, leaves the record alone and rolls back harmlessly', async () => {
    const c = controller();
    const m = light();
    const before = m.toPatch();
    const put = heldPut('vnl', 'L1');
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

describe('titles and renames', () => {
  it('titles by the custom name, trimmed, and falls back to the default after a blank rename', async () => {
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
