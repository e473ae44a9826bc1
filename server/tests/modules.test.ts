/*
 * Exercises the location, module and activation endpoints over HTTP against one test server that
 * all the blocks share. The tests sign users in under different phone numbers, give them modules
 * through helpers or the test endpoint, send a request and then usually read the record back, so
 * that both the answer and the stored state are checked. Data stays in the server from one test to
 * the next, which is why a test that expects an exact list needs a user of its own. Errors come in
 * two shapes: an object with a detail, or a bare JSON string on the activation routes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, userWithModule, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('authorisation and isolation', () => {
  it.each([
    ['GET', '/auth/user/profile/'],
    ['GET', '/products/location/generics'],
    ['POST', '/products/location/add'],
    ['GET', '/products/vnl/generics?location=1'],
    ['PUT', '/products/vnf/generics/VNF-00000000'],
    ['PUT', '/products/vnl/active'],
    ['GET', '/support/tickets/'],
    ['GET', '/support/tickets/1/replies/'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    // A GET request may not carry a body. The others send an empty object, which would fail
    // validation on the activation path, so a 401 there shows that the token is checked before the
    // body.
    const body = method === 'GET' ? undefined : {};
    expect((await s.call(method, path, { body })).status).toBe(401);
    // Has the length of a plausible token but belongs to nobody, so it tests the lookup and not
    // just the presence of a token.
    const bad = await s.call(method, path, { body, token: 'f'.repeat(64) });
    expect(bad.status).toBe(401);
    expect(await bad.json()).toHaveProperty('detail');
    // The add sheet sends "Token " with an empty token.
    expect((await s.call(method, path, { body, headers: { Authorization: 'Token ' } })).status).toBe(401);
  });

  it("hides one user's location, modules and tickets from another (404)", async () => {
    const a = await userWithModule(s, '+989121000001', 'vnl', 2);
    // A signed-in user who owns nothing. The token is valid, so the refusals below come from
    // ownership and not from authentication.
    const b = await s.signIn('+989121000002');
    const ticket = await s.call('POST', '/support/tickets/', {
      token: a.token,
      body: { title: 'T', description: 'D', category: 'other' },
    });
    const { id } = (await ticket.json()) as { id: number };

    expect(await (await s.call('GET', '/products/location/generics', { token: b })).json()).toEqual([]);
    expect(
      (await s.call('GET', `/products/vnl/generics?location=${a.locationId}`, { token: b })).status,
    ).toBe(404);
    // Without a location the list covers the caller's own modules, so it is empty with 200. Only
    // naming a location of someone else gives 404, the same answer as for one that does not exist.
    expect((await s.call('GET', '/products/vnl/generics', { token: b })).status).toBe(200);
    expect(await (await s.call('GET', '/products/vnl/generics', { token: b })).json()).toEqual([]);
    const put = await s.call('PUT', `/products/vnl/generics/${a.slug}`, {
      token: b,
      body: { is_turn_lamp_1: true },
    });
    expect(put.status).toBe(404);
    expect((await s.call('GET', `/support/tickets/${id}/`, { token: b })).status).toBe(404);
    expect((await s.call('GET', `/support/tickets/${id}/replies/`, { token: b })).status).toBe(404);
    expect(
      (await s.call('POST', `/support/tickets/${id}/replies/`, { token: b, body: { message: 'x' } })).status,
    ).toBe(404);
    expect(await (await s.call('GET', '/support/tickets/', { token: b })).json()).toEqual([]);

    // Nothing changed for the owner.
    const mods = (await (
      await s.call('GET', `/products/vnl/generics?location=${a.locationId}`, { token: a.token })
    ).json()) as {
      is_turn_lamp_1: boolean;
    }[];
    // The refused PUT asked for true, so false here shows that the 404 came before any write.
    expect(mods[0]!.is_turn_lamp_1).toBe(false);

    // Activating into another user's location: 404, and the module stays free.
    const fresh = (await (await s.call('POST', '/__test__/modules', { body: { type: 'vnf' } })).json()) as {
      slug: string;
      active_code: string;
    };
    // Slug and code are both right and the module is free, which leaves the foreign location as
    // the only reason to refuse.
    const act = await s.call('PUT', '/products/vnf/active', {
      token: b,
      body: { slug: fresh.slug, active_code: fresh.active_code, location_id: a.locationId },
    });
    expect(act.status).toBe(404);
    // Activation routes answer errors as a bare JSON string, even for a 404, where the other
    // routes send an object with a detail.
    expect(typeof (await act.json())).toBe('string');
  });
});

describe('locations', () => {
  it('adds locations and lists them with the count of activated modules', async () => {
    const { token, locationId } = await userWithModule(s, '+989121000003', 'vnf');
    const add = await s.call('POST', '/products/location/add', {
      token,
      body: { name: '  آشپزخانه  ', location: 'Kitchen' },
    });
    expect(add.status).toBe(200);
    const list = await (await s.call('GET', '/products/location/generics', { token })).json();
    // The helper's location comes first and counts its one activated module; the new one counts 0.
    // The spaces sent around the new name are gone, so names are stored trimmed.
    expect(list).toEqual([
      { id: locationId, name: 'اتاق', location: 'Hall', countOfProducts: 1 },
      { id: expect.any(Number), name: 'آشپزخانه', location: 'Kitchen', countOfProducts: 0 },
    ]);
  });

  it.each([
    [{ name: '', location: 'Hall' }],
    [{ name: '   ', location: 'Hall' }],
    [{ name: 'x', location: 'Garage' }],
    [{ name: 'x' }],
    [{ name: 5, location: 'Hall' }],
    [[]],
  ])('refuses the location %j with 400', async (body) => {
    // Every row signs in the same number, so a location that slipped through in one row would also
    // show up in the lists of the later rows.
    const token = await s.signIn('+989121000004');
    const r = await s.call('POST', '/products/location/add', { token, body });
    expect(r.status).toBe(400);
    expect(await (await s.call('GET', '/products/location/generics', { token })).json()).toEqual([]);
  });
});

describe('module records and partial updates', () => {
  // Numbers the refusal rows below, so that each gets its own user and module and starts from a
  // fresh record.
  let refusals = 0;
  it('gives a fresh light switch every key, lamps it lacks as null, all off, mode NF', async () => {
    const { token, locationId, slug } = await userWithModule(s, '+989121000005', 'vnl', 2);
    const r = await s.call('GET', `/products/vnl/generics?location=${locationId}`, { token });
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toEqual([
      {
        slug,
        is_turn_lamp_1: false,
        is_turn_lamp_2: false,
        is_turn_lamp_3: null,
        is_turn_lamp_4: null,
        is_ap_mode: false,
        mode: 'NF',
        online: true,
      },
    ]);
    // The same location asked for under the other type gives an empty list: the type in the path
    // filters the modules, and no match is not an error.
    expect(
      await (await s.call('GET', `/products/vnf/generics?location=${locationId}`, { token })).json(),
    ).toEqual([]);
  });

  it('gives a fresh cooler every key with JSON numbers and integers', async () => {
    const { token, locationId, slug } = await userWithModule(s, '+989121000006', 'vnf');
    // Read as text because parsing would hide the difference between 0 and 0.0, which the last
    // check of this test is about.
    const text = await (
      await s.call('GET', `/products/vnf/generics?location=${locationId}`, { token })
    ).text();
    expect(JSON.parse(text)).toEqual([
      {
        slug,
        is_turn_pump: false,
        is_turn_motor: false,
        speed_value: false,
        efficient_setup: false,
        is_on_temperature: false,
        temperature_value: 24,
        temperature_margin: 2,
        sensitive_value: 1,
        is_on_timer: false,
        on_time: 0,
        off_time: 0,
        is_ap_mode: false,
        mode: 'NF',
        online: true,
      },
    ]);
    // Pins the integer form on the wire. Had the server written 0.0, the parsed comparison above
    // would still pass.
    expect(text).toContain('"on_time":0,');
  });

  it('applies a partial body and answers the whole updated record; the change persists', async () => {
    const { token, locationId, slug } = await userWithModule(s, '+989121000007', 'vnf');
    const r = await s.call('PUT', `/products/vnf/generics/${slug}`, {
      token,
      body: { is_turn_pump: true, is_turn_motor: true, speed_value: false },
    });
    expect(r.status).toBe(200);
    const rec = (await r.json()) as Record<string, unknown>;
    expect(rec).toMatchObject({
      slug,
      is_turn_pump: true,
      is_turn_motor: true,
      speed_value: false,
      mode: 'NF',
    });
    // Only three fields were sent, but the answer holds all 15 keys, so a client can replace its
    // copy of the record with it.
    expect(Object.keys(rec)).toHaveLength(15);
    // A string body goes out as written. This second update leaves out is_turn_pump, and the read
    // below must still find it true from the first one.
    await s.call('PUT', `/products/vnf/generics/${slug}`, {
      token,
      body: '{"temperature_value": 26.5, "on_time": 30, "mode": "AUTO"}',
    });
    const [now] = (await (
      await s.call('GET', `/products/vnf/generics?location=${locationId}`, { token })
    ).json()) as Record<string, unknown>[];
    expect(now).toMatchObject({ is_turn_pump: true, temperature_value: 26.5, on_time: 30, mode: 'AUTO' });
  });

  // Most rows pair a valid change with a bad one, so that a server writing fields one by one would
  // leave the valid half behind and fail the comparison. The bodies are raw text because
  // JSON.stringify would write 30.0 and 3e1 as 30. Names such as constructor and toString exist on
  // every plain object through its prototype, so a field lookup has to accept own keys only.
  it.each([
    ['vnl', 2, '{"is_turn_lamp_1": true, "is_turn_lamp_3": true}', /2 lamp/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "is_turn_lamp_2": "false"}', /boolean/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "is_turn_lamp_4": null}', /boolean/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "mode": "AUTO"}', /NF, N, F/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "slug": "other"}', /not a writable field/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "temperature_value": 20}', /not a writable field/],
    ['vnf', undefined, '{"is_turn_pump": true, "on_time": 30.0}', /integer/],
    ['vnf', undefined, '{"is_turn_pump": true, "off_time": 3e1}', /integer/],
    ['vnf', undefined, '{"is_turn_pump": true, "temperature_value": "25"}', /number/],
    ['vnf', undefined, '{"is_turn_pump": true, "temperature_value": 500}', /between/],
    ['vnf', undefined, '{"is_turn_pump": true, "mode": "auto"}', /NF, N, AUTO, F/],
    ['vnf', undefined, '{"is_turn_pump": true, "is_turn_lamp_1": true}', /not a writable field/],
    ['vnf', undefined, '{}', /no field/],
    ['vnl', 4, '{"constructor": true}', /not a writable field/],
    ['vnl', 4, '{"is_turn_lamp_1": true, "toString": "x"}', /not a writable field/],
    ['vnf', undefined, '{"hasOwnProperty": 1, "is_turn_pump": true}', /not a writable field/],
    ['vnf', undefined, '{"is_turn_pump": true, "__proto__": {"mode": "F"}}', /not a writable field/],
    ['vnf', undefined, '[{"is_turn_pump": true}]', /JSON object/],
    ['vnf', undefined, '{"is_turn_pump": tru', /Malformed JSON/],
  ] as const)('a %s PUT %s refuses %s with 400 and changes nothing', async (type, lamps, body, message) => {
    const { token, locationId, slug } = await userWithModule(
      s,
      `+98912200${String(++refusals).padStart(4, '0')}`,
      type,
      lamps,
    );
    // Keeps the raw response, so the comparison at the end covers every field and its exact number
    // format.
    const before = await (
      await s.call('GET', `/products/${type}/generics?location=${locationId}`, { token })
    ).text();
    const r = await s.call('PUT', `/products/${type}/generics/${slug}`, { token, body });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detail: string }).detail).toMatch(message);
    expect(
      await (await s.call('GET', `/products/${type}/generics?location=${locationId}`, { token })).text(),
    ).toBe(before);
  });

  it('prepares no statement per request, whatever the order of the keys', async () => {
    const { token, locationId, slug } = await userWithModule(s, '+989121000020', 'vnf');
    const keys = ['is_turn_pump', 'is_turn_motor', 'speed_value', 'is_on_timer', 'is_ap_mode'];
    // The spy still calls the real method and only counts. It is set after sign-in and module
    // creation, so just the PUT requests below are measured.
    const prepare = vi.spyOn(s.store.db, 'prepare');
    try {
      for (let i = 0; i < 40; i++) {
        // Rotates the five keys by i, keeps the first 2 to 5 of them and reverses every odd turn.
        // For i = 1 this gives is_turn_motor, speed_value and is_on_timer, sent in reverse order
        // with the value false. A statement built from the keys of each body would need many
        // different texts here.
        const order = [...keys.slice(i % keys.length), ...keys.slice(0, i % keys.length)].slice(
          0,
          2 + (i % 4),
        );
        const body = Object.fromEntries((i % 2 ? order.reverse() : order).map((k) => [k, i % 3 === 0]));
        expect((await s.call('PUT', `/products/vnf/generics/${slug}`, { token, body })).status).toBe(200);
      }
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      // The server is shared with later tests, so the spy has to come off even when a check fails.
      prepare.mockRestore();
    }
    // The last body (i = 39) wrote true to all five keys and left the other fields as they were.
    const [rec] = (await (
      await s.call('GET', `/products/vnf/generics?location=${locationId}`, { token })
    ).json()) as Record<string, unknown>[];
    expect(rec).toMatchObject({ temperature_value: 24, mode: 'NF', is_turn_pump: true, is_ap_mode: true });
  });

  it('answers 404 for a module of the other type on a type path', async () => {
    const { token, slug } = await userWithModule(s, '+989121000008', 'vnl', 1);
    // The body is valid for both types, as the second request proves with 200. Only the type in
    // the path differs, and a mismatch counts as "not found".
    expect(
      (await s.call('PUT', `/products/vnf/generics/${slug}`, { token, body: { is_ap_mode: true } })).status,
    ).toBe(404);
    expect(
      (await s.call('PUT', `/products/vnl/generics/${slug}`, { token, body: { is_ap_mode: true } })).status,
    ).toBe(200);
  });

  it('refuses a bad location query', async () => {
    const token = await s.signIn('+989121000009');
    // A location that is not a number is a malformed request, 400; a well-formed id that does not
    // exist is 404.
    expect((await s.call('GET', '/products/vnl/generics?location=abc', { token })).status).toBe(400);
    expect((await s.call('GET', '/products/vnl/generics?location=999999', { token })).status).toBe(404);
  });
});

describe('activation', () => {
  // Creates a module that nobody has activated yet. The lamps key is left out when no count is
  // given, so the server applies its own default.
  const fresh = async (type: 'vnl' | 'vnf', lamps?: number) =>
    (await (
      await s.call('POST', '/__test__/modules', { body: { type, ...(lamps ? { lamps } : {}) } })
    ).json()) as {
      slug: string;
      active_code: string;
      type: string;
      lamps?: number;
      qr: string;
    };

  it('activates with the right code into the own location, once', async () => {
    const token = await s.signIn('+989121000010');
    const loc = (await (
      await s.call('POST', '/products/location/add', { token, body: { name: 'خواب', location: 'BedRoom' } })
    ).json()) as {
      id: number;
    };
    // Three lamps, so the list read at the end must show lamp 3 as false and lamp 4 as null.
    const m = await fresh('vnl', 3);
    expect(JSON.parse(m.qr)).toEqual({ slug: m.slug, active_code: m.active_code, type: 'vnl' });
    const body = { slug: m.slug, active_code: m.active_code, location_id: loc.id };

    // The refused attempts come first on purpose: the later success shows that neither a wrong
    // type nor a wrong code uses the module up.
    const wrongType = await s.call('PUT', '/products/vnf/active', { token, body });
    expect(wrongType.status).toBe(400);
    expect(typeof (await wrongType.json())).toBe('string');

    const wrongCode = await s.call('PUT', '/products/vnl/active', {
      token,
      body: { ...body, active_code: 'nope' },
    });
    expect(wrongCode.status).toBe(400);
    expect(await wrongCode.json()).toMatch(/اشتباه/);

    const ok = await s.call('PUT', '/products/vnl/active', { token, body });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toBe('ماژول با موفقیت فعال شد');

    // Repeats the very same request. Activation is not idempotent: even the owner gets 400, with a
    // message that the module is already active.
    const again = await s.call('PUT', '/products/vnl/active', { token, body });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatch(/قبلاً فعال/);

    const other = await s.signIn('+989121000011');
    const otherLoc = (await (
      await s.call('POST', '/products/location/add', { token: other, body: { name: 'x', location: 'Hall' } })
    ).json()) as {
      id: number;
    };
    // Another user with the right code and a location of their own is refused too, so knowing the
    // code does not move a module that has an owner.
    const stolen = await s.call('PUT', '/products/vnl/active', {
      token: other,
      body: { ...body, location_id: otherLoc.id },
    });
    expect(stolen.status).toBe(400);

    const mods = (await (
      await s.call('GET', `/products/vnl/generics?location=${loc.id}`, { token })
    ).json()) as {
      slug: string;
      is_turn_lamp_3: boolean | null;
      is_turn_lamp_4: boolean | null;
    }[];
    // Read with the first user's token after the other user's attempt, so it also shows that the
    // module stayed where it was.
    expect(mods.map((x) => [x.slug, x.is_turn_lamp_3, x.is_turn_lamp_4])).toEqual([[m.slug, false, null]]);
    const inv = (await (await s.call('GET', '/__test__/inventory')).json()) as {
      slug: string;
      activated: boolean;
    }[];
    expect(inv.find((x) => x.slug === m.slug)?.activated).toBe(true);
  });

  it.each([
    [{ active_code: '1', location_id: 1 }],
    [{ slug: 'x', location_id: 1 }],
    [{ slug: 'VNL-NOPE', active_code: '1', location_id: '1' }],
    [{ slug: 'VNL-NOPE', active_code: '1', location_id: 1.5 }],
  ])('refuses the activation body %j with 400 and a JSON string', async (body) => {
    const token = await s.signIn('+989121000012');
    const r = await s.call('PUT', '/products/vnl/active', { token, body });
    expect(r.status).toBe(400);
    expect(typeof (await r.json())).toBe('string');
  });

  it('refuses an unknown module and malformed JSON with a JSON string', async () => {
    const token = await s.signIn('+989121000013');
    const loc = (await (
      await s.call('POST', '/products/location/add', { token, body: { name: 'x', location: 'Hall' } })
    ).json()) as {
      id: number;
    };
    const r = await s.call('PUT', '/products/vnl/active', {
      token,
      body: { slug: 'VNL-NOPE', active_code: '1', location_id: loc.id },
    });
    expect(r.status).toBe(400);
    expect(typeof (await r.json())).toBe('string');
    // The body breaks off in the middle, so parsing fails before any field is looked at. The parse
    // error is a bare string here, while the module PUT puts the same text under detail.
    const bad = await s.call('PUT', '/products/vnl/active', { token, body: '{"slug":' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatch(/Malformed JSON/);
  });
});
