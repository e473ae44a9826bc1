/*
 * Runs LocationApi and the userLocations resource against a mock HTTP server and checks the
 * records, errors and requests that result. Bodies are mostly served as raw text, because the
 * readers tell 30.0 from 30 and that difference is lost once a number has gone through
 * JSON.stringify. Each test registers its handler before it makes the call that needs it. The
 * reading cases share one rule: a list is read whole or not at all, so one bad element rejects
 * with a TypeError and malformed JSON with a SyntaxError. The update cases look at the outgoing
 * path, body and headers instead.
 */
import fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../core/network/apiClient';
import { ApiException, ServerException } from '../../../core/network/apiExceptions';
import { setActiveToken } from '../../../core/settings/appSettings';
import { api, server } from '../../../testing/server';
import { fanJson, lightJson } from '../../../testing/moduleFixtures';
import { hostileBody, hostileValue } from '../../../testing/jsonArbitraries';
import { FanSwitchModule } from '../models/fanSwitchModule';
import type { LightSwitchModule } from '../models/lightSwitchModule';
import { LocationApi, userLocations, type LocationCardModel } from './locationApi';

/** Serves `text` as the raw body of a module list, so numbers keep their written form. */
function serveList(type: 'vnl' | 'vnf', text: string) {
  // The newest handler is matched first, so a later call replaces the body served by an earlier
  // one; the property test below relies on this, calling it once per run. The query is not checked
  // here, so any location id gets the same answer.
  server.use(
    http.get(api(`/products/${type}/generics`), () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } })),
  );
}

const locationApi = () => new LocationApi(new ApiClient());

/** Serves `text` as the raw body of the location list, asked for with no query. */
const serveLocations = (text: string) =>
  server.use(
    http.get(api('/products/location/generics'), ({ request }) =>
      new URL(request.url).search === ''
        ? new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } })
        : HttpResponse.text('unexpected query', { status: 400 }),
    ),
  );

describe('reading light modules', () => {
  it('reads lamps in order, absent and null lamps as none, and counts the lamps on', async () => {
    // Taking lamps 3 and 4 out by destructuring leaves a record without those keys, which is a
    // different input from a record that carries them as null.
    const { is_turn_lamp_3: _3, is_turn_lamp_4: _4, ...twoLamps } = lightJson();
    serveList('vnl', JSON.stringify([twoLamps, lightJson({ slug: 'L2', is_turn_lamp_3: true, extra: 'ignored' })]));
    const [a, b] = await locationApi().fetchLightSwitches(7);
    expect(a!.lamps).toEqual([true, false, null, null]);
    // Only true counts: [true, false, null, null] gives 1, and [true, false, true, null] below
    // gives 2.
    expect(a!.lampsOn).toBe(1);
    expect(b!.lamps).toEqual([true, false, true, null]);
    expect(b!.lampsOn).toBe(2);
    // The patch writes a lamp the module lacks as an explicit null and carries no slug; toEqual
    // would fail on an extra slug key.
    expect(a!.toPatch()).toEqual({
      is_turn_lamp_1: true,
      is_turn_lamp_2: false,
      is_turn_lamp_3: null,
      is_turn_lamp_4: null,
      is_ap_mode: false,
      mode: 'NF',
    });
  });

  it.each([
    ['slug as a number', '{"slug": 5}'],
    ['a lamp as a string', '{"is_turn_lamp_2": "false"}'],
    ['is_ap_mode null', '{"is_ap_mode": null}'],
    ['mode missing', '{"mode": "@missing"}'],
  ])('fails the whole list for %s', async (_name, override) => {
    const over = JSON.parse(override) as Record<string, unknown>;
    const bad: Record<string, unknown> = lightJson({ slug: 'bad', ...over });
    for (const [k, v] of Object.entries(bad)) if (v === '@missing') delete bad[k];
    // A valid record comes first, so a reader that skipped bad elements would resolve with one
    // module and fail the test.
    serveList('vnl', JSON.stringify([lightJson(), bad]));
    await expect(locationApi().fetchLightSwitches(1)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['an object', '{"results": []}'],
    ['an array holding a non-object', '[1]'],
  ])('fails with a type error when the body is %s', async (_name, text) => {
    // The two bodies break different levels: the first has no array at the root, the second has an
    // array whose element is not an object.
    serveList('vnl', text);
    await expect(locationApi().fetchLightSwitches(1)).rejects.toBeInstanceOf(TypeError);
  });

  it('yields an empty list for an empty array, and sends the location id and token', async () => {
    setActiveToken('tok');
    let seen: URL | undefined;
    let auth: string | null = null;
    server.use(
      http.get(api('/products/vnl/generics'), ({ request }) => {
        // The handler only records what it saw; the assertions wait until the fetch has settled,
        // as both variables are unset before that.
        seen = new URL(request.url);
        auth = request.headers.get('Authorization');
        return HttpResponse.json([]);
      }),
    );
    expect(await locationApi().fetchLightSwitches(7)).toEqual([]);
    expect(seen!.searchParams.get('location')).toBe('7');
    expect(auth).toBe('Token tok');
  });

  it('passes a body that is not JSON on as the decoding error, not as an ApiException', async () => {
    serveList('vnl', '[{"slug": ');
    // Turning the rejection into a value lets one request serve both assertions. If the fetch
    // resolved, the list would land here and the SyntaxError check would fail.
    const error: unknown = await locationApi().fetchLightSwitches(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('reading cooler modules', () => {
  it('reads an integer set point as a real and keeps every carried field', async () => {
    serveList('vnf', '[' + JSON.stringify(fanJson()) + ']');
    const [m] = await locationApi().fetchFanSwitches(3);
    expect(m!.temperature_value).toBe(24);
    expect(m!.toPatch()).toEqual(Object.fromEntries(Object.entries(fanJson()).filter(([k]) => k !== 'slug')));
    // toEqual ignores keys whose value is undefined, so the count is what catches a patch with a
    // surplus undefined field.
    expect(Object.keys(m!.toPatch())).toHaveLength(13);
  });

  it.each([
    ['on_time written 30.0', '"on_time": 30.0'],
    ['off_time written 1e2', '"off_time": 1e2'],
    ['is_on_timer null', '"is_on_timer": null'],
    ['temperature_value as a string', '"temperature_value": "24"'],
    ['speed_value as 0', '"speed_value": 0'],
  ])('fails the whole list for %s', async (_name, field) => {
    // The key is the text between the first two quotes: '"on_time": 30.0' gives on_time.
    const key = field.split('"')[1]!;
    const good = JSON.stringify(fanJson());
    // The swap is made in the serialized text, up to the next comma or closing brace, so that 30.0
    // and 1e2 reach the reader as written. Parsed by plain JSON they would be the integers 30 and
    // 100, yet an integer field must refuse them.
    const bad = JSON.stringify(fanJson({ slug: 'bad' })).replace(new RegExp(`"${key}":[^,}]+`), field);
    serveList('vnf', `[${good},${bad}]`);
    await expect(locationApi().fetchFanSwitches(1)).rejects.toBeInstanceOf(TypeError);
  });

  it('accepts a fraction where a real is due', async () => {
    // The same exponent notation that an integer field refuses is fine for a real: 23.5e0 is read
    // as 23.5.
    serveList('vnf', `[${JSON.stringify(fanJson()).replace('"temperature_value":24', '"temperature_value":23.5e0')}]`);
    const [m] = await locationApi().fetchFanSwitches(1);
    expect(m!.temperature_value).toBe(23.5);
  });
});

describe('updates', () => {
  it.each([
    ['vnl', 'updateLightSwitch', { is_turn_lamp_2: false }, '{"is_turn_lamp_2":false}'],
    [
      'vnf',
      'updateFanSwitch',
      { is_turn_pump: true, is_turn_motor: true, speed_value: false },
      '{"is_turn_pump":true,"is_turn_motor":true,"speed_value":false}',
    ],
    ['vnf', 'updateFanSwitch', { temperature_value: 23.46 }, '{"temperature_value":23.46}'],
  ] as const)('PUTs only the changes to /products/%s/generics/<slug>', async (type, op, changes, body) => {
    setActiveToken('tok');
    let got: { path: string; body: string; type: string | null; auth: string | null } | undefined;
    server.use(
      http.put(api(`/products/${type}/generics/:slug`), async ({ request }) => {
        // The body is kept as text, so the comparison also covers key order and number spelling,
        // and a field that was not changed would show up.
        got = {
          path: new URL(request.url).pathname,
          body: await request.text(),
          type: request.headers.get('Content-Type'),
          auth: request.headers.get('Authorization'),
        };
        // The answer names another slug to show that its content has no effect on the update.
        return HttpResponse.json({ slug: 'ignored' });
      }),
    );
    await locationApi()[op]('S-9', changes);
    expect(got).toEqual({
      path: `/products/${type}/generics/S-9`,
      body,
      type: expect.stringContaining('application/json'),
      auth: 'Token tok',
    });
  });

  it('accepts an empty 2xx answer but refuses a 2xx answer that is not JSON', async () => {
    server.use(http.put(api('/products/vnl/generics/A'), () => new HttpResponse(null, { status: 204 })));
    await expect(locationApi().updateLightSwitch('A', { mode: 'N' })).resolves.toBeUndefined();
    // This answer has a success status and still rejects, because a non-empty body must parse as
    // JSON. A caller can therefore see an error for a request the server answered with 200.
    server.use(http.put(api('/products/vnl/generics/B'), () => new HttpResponse('ok!', { status: 200 })));
    await expect(locationApi().updateLightSwitch('B', { mode: 'N' })).rejects.toBeInstanceOf(Error);
  });

  it('passes a refusal on as its ApiException kind', async () => {
    // The refusal's body is plain text, yet the status decides the error: 503 gives a
    // ServerException, not a JSON decoding error.
    server.use(http.put(api('/products/vnf/generics/F1'), () => HttpResponse.text('down', { status: 503 })));
    await expect(locationApi().updateFanSwitch('F1', { mode: 'N' })).rejects.toBeInstanceOf(ServerException);
  });
});

describe('any answer of the module lists', () => {
  const LIGHT_KEYS = Object.keys(lightJson());
  const FAN_KEYS = Object.keys(fanJson());

  it.each([
    ['vnl', LIGHT_KEYS],
    ['vnf', FAN_KEYS],
  ] as const)('gives %s records of exact values or a documented error, never anything else', async (type, keys) => {
    // Good objects with one field made hostile, and wholly arbitrary bodies.
    const good = type === 'vnl' ? lightJson() : fanJson();
    // The hostile value is JSON text, not a JS value, so it is spliced in unquoted where the "@"
    // placeholder stood. That allows number spellings JSON.stringify would not produce.
    const oneBadField = fc
      .tuple(fc.constantFrom(...keys), hostileValue)
      .map(([key, value]) => `[${JSON.stringify(good)},${JSON.stringify({ ...good, [key]: '@' }).replace('"@"', value)}]`);
    await fc.assert(
      fc.asyncProperty(fc.oneof(oneBadField, hostileBody(keys)), async (text) => {
        serveList(type, text);
        const fetch = type === 'vnl' ? locationApi().fetchLightSwitches(1) : locationApi().fetchFanSwitches(1);
        // Both endings become plain values, so a rejection does not end the run before its kind is
        // checked.
        const outcome = await fetch.then(
          (list) => list,
          (error: unknown) => error,
        );
        if (!Array.isArray(outcome)) {
          // These two kinds are the whole contract for a bad body; any other error fails the
          // property.
          expect(outcome instanceof SyntaxError || outcome instanceof TypeError).toBe(true);
          return;
        }
        for (const record of outcome as (LightSwitchModule | FanSwitchModule)[]) {
          for (const value of Object.values(record.toPatch())) {
            // A JSON number such as 1e999 parses to Infinity in JS, so a record must not let one
            // through.
            if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
          }
          if (record instanceof FanSwitchModule) {
            // Beyond the safe range neighbouring integers share one JS number, so an accepted
            // timer value has to lie inside it.
            expect(Number.isSafeInteger(record.on_time) && Number.isSafeInteger(record.off_time)).toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('userLocations', () => {
  it('reads the cards in response order and ignores other keys', async () => {
    // The ids run 2, 1 so that sorting would be noticed, and "Garage", which is not one of
    // ROOM_KINDS, must come through unchanged.
    serveLocations('[{"id": 2, "name": "Hall", "location": "Hall", "countOfProducts": 0, "x": 1},' +
      '{"id": 1, "name": "اتاق", "location": "Garage", "countOfProducts": 3}]');
    expect(await userLocations.value()).toEqual([
      { id: 2, name: 'Hall', location: 'Hall', countOfProducts: 0 },
      { id: 1, name: 'اتاق', location: 'Garage', countOfProducts: 3 },
    ]);
  });

  it.each([
    ['countOfProducts missing', '{"id": 1, "name": "a", "location": "Hall"}'],
    ['id written 1.0', '{"id": 1.0, "name": "a", "location": "Hall", "countOfProducts": 1}'],
    ['name as a number', '{"id": 1, "name": 5, "location": "Hall", "countOfProducts": 1}'],
    ['countOfProducts as a string', '{"id": 1, "name": "a", "location": "Hall", "countOfProducts": "1"}'],
  ])('fails the whole list for %s', async (_name, bad) => {
    // The valid card in front must not survive on its own; the whole read rejects.
    serveLocations(`[{"id": 9, "name": "ok", "location": "Hall", "countOfProducts": 1}, ${bad}]`);
    await expect(userLocations.value()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('any answer of the location list', () => {
  it('gives cards with exact ids and counts, or a documented error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileBody(['id', 'name', 'location', 'countOfProducts']), async (text) => {
        serveLocations(text);
        const outcome = await userLocations.value().then((cards) => cards, (error: unknown) => error);
        if (!Array.isArray(outcome)) {
          expect(outcome instanceof SyntaxError || outcome instanceof TypeError).toBe(true);
          return;
        }
        for (const card of outcome as LocationCardModel[]) {
          // A rounded id would point at another location, so each accepted card must hold exact
          // integers.
          expect(Number.isSafeInteger(card.id) && Number.isSafeInteger(card.countOfProducts)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('refuses an id that a JS number would round into another location', async () => {
    // The id is 2^53 + 1, which a JS number rounds to 9007199254740992. It is written as text
    // because a numeric literal would be rounded before it was sent, and the error must name the
    // field.
    serveLocations('[{"id": 9007199254740993, "name": "a", "location": "Hall", "countOfProducts": 1}]');
    await expect(userLocations.value()).rejects.toThrow(/"id"/);
  });
});
