import fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { GeneralException } from '../../../core/network/apiExceptions';
import { isJsonObject, parseJson } from '../../../core/network/json';
import { hostileBody } from '../../../testing/jsonArbitraries';
import { api, server } from '../../../testing/server';
import { setActiveToken } from '../../../core/settings/appSettings';
import { readProfile, readProfileLenient, saveProfile, userProfile } from './profile';

const PROFILE = api('/auth/user/profile/');

describe('profile readers', () => {
  it.each([
    ['names and e-mail as given', '{"first_name":"Sara","last_name":" A ","email":"s@x","mobile":"+98912"}', ['Sara', ' A ', 's@x', '+98912']],
    ['missing and null as empty, no mobile', '{"first_name":null}', ['', '', '', null]],
    ['a numeric mobile in its written form', '{"mobile":9120000000000000001}', ['', '', '', '9120000000000000001']],
  ])('both read %s', (_name, text, [firstName, lastName, email, mobile]) => {
    for (const reader of [readProfile, readProfileLenient]) {
      expect(reader(parseJson(text))).toMatchObject({ firstName, lastName, email, mobile });
    }
  });

  it('strict refuses a name that is not a text; lenient shows its text form', () => {
    const body = parseJson('{"first_name":12,"last_name":true}');
    expect(() => readProfile(body)).toThrow('"first_name" is not a string');
    expect(readProfileLenient(body)).toMatchObject({ firstName: '12', lastName: 'true' });
  });

  it.each(['[]', '"x"', 'null'])('both refuse a body %s that is not an object', (text) => {
    expect(() => readProfile(parseJson(text))).toThrow('not a JSON object');
    expect(() => readProfileLenient(parseJson(text))).toThrow('not a JSON object');
  });
});

describe('userProfile', () => {
  it('shares one request between callers that ask at once, and asks again afterwards', async () => {
    let requests = 0;
    server.use(http.get(PROFILE, () => HttpResponse.json({ first_name: `n${++requests}` })));
    const [a, b] = await Promise.all([userProfile.value(), userProfile.value()]);
    expect(requests).toBe(1);
    expect(a).toBe(b);
    expect(readProfile(await userProfile.value()).firstName).toBe('n2');
  });

  it('never hands out an answer that was asked for before a save', async () => {
    let stored = 'old';
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let gets = 0;
    server.use(
      http.get(PROFILE, async () => {
        const name = stored;
        if (++gets === 1) await firstHeld;
        return HttpResponse.json({ first_name: name });
      }),
      http.put(PROFILE, async ({ request }) => {
        stored = ((await request.json()) as { first_name: string }).first_name;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const before = userProfile.value();
    await saveProfile({ firstName: 'new', lastName: '', email: '' });
    const after = userProfile.value();
    releaseFirst();
    expect(readProfile(await before).firstName).toBe('old');
    expect(readProfile(await after).firstName).toBe('new');
  });

  it.each([
    ['a save', () => saveProfile({ firstName: 'x', lastName: '', email: '' })],
    ['a new sign-in', async () => setActiveToken('another')],
  ])('an opening takes the newest answer, until %s', async (_, change) => {
    let gets = 0;
    server.use(
      http.get(PROFILE, () => HttpResponse.json({ first_name: `n${++gets}` })),
      http.put(PROFILE, () => new HttpResponse(null, { status: 204 })),
    );
    const opened = async () => {
      await userProfile.open();
      return readProfile(userProfile.state().value!).firstName;
    };
    await userProfile.value();
    expect(await opened()).toBe('n1');
    expect(gets).toBe(1);
    await change();
    expect(await opened()).toBe('n2');
  });

  it('a failed request is not kept: the next call asks again', async () => {
    let calls = 0;
    server.use(http.get(PROFILE, () => (++calls === 1 ? HttpResponse.text('down', { status: 502 }) : HttpResponse.json({}))));
    await expect(userProfile.value()).rejects.toBeDefined();
    await expect(userProfile.value()).resolves.toEqual({});
  });
});

describe('any profile answer', () => {
  it('reads as a profile or fails with a general error; the lenient reader takes every object', () => {
    const keys = ['first_name', 'last_name', 'email', 'mobile'];
    fc.assert(
      fc.property(hostileBody(keys), (text) => {
        let body;
        try {
          body = parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          return;
        }
        const lenient = () => readProfileLenient(body);
        if (isJsonObject(body)) expect(typeof lenient().firstName).toBe('string');
        else expect(lenient).toThrow(GeneralException);
        try {
          expect(typeof readProfile(body).email).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(GeneralException);
        }
      }),
      { numRuns: 500 },
    );
  });
});
