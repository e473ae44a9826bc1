import fc from 'fast-check';
import { HttpTransportError, type HttpClient, type HttpRequest } from '../../../core/platform/httpClient';
import { setActiveToken } from '../../../core/settings/appSettings';
import { hostileBody } from '../../../testing/jsonArbitraries';
import { activateRequest, addLocationRequest, fetchLocationModels } from './addSheetApi';
import { LocationModel } from './locationModels';

const enc = (text: string) => new TextEncoder().encode(text);

/** An HTTP client that answers every request with `answer` and keeps what it was sent. */
function fakeHttp(answer: { status: number; body?: string | Uint8Array; contentType?: string | null } | Error) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    async send(request) {
      sent.push(request);
      if (answer instanceof Error) throw answer;
      const body = answer.body ?? '';
      return {
        status: answer.status,
        bytes: typeof body === 'string' ? enc(body) : body,
        contentType: answer.contentType === undefined ? 'application/json' : answer.contentType,
      };
    },
  };
  return { http, sent };
}

describe('the sheet requests', () => {
  it('send only the token header on the list, even with no token', async () => {
    const { http, sent } = fakeHttp({ status: 200, body: '[{"id":3,"name":"Hall"}]' });
    await fetchLocationModels(http);
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${location.origin}/products/location/generics` });
    expect(sent[0]!.headers).toEqual({ Authorization: 'Token ' });
  });

  it('post a trimmed name and the type in that order, with the token and the JSON type only', async () => {
    setActiveToken('abc');
    const { http, sent } = fakeHttp({ status: 200, body: '{}' });
    expect(await addLocationRequest('  Guest room ', 'Kitchen', http)).toEqual({ ok: true, text: '{}' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${location.origin}/products/location/add` });
    expect(sent[0]!.headers).toEqual({ Authorization: 'Token abc', 'Content-Type': 'application/json' });
    expect(sent[0]!.body).toBe('{"name":"Guest room","location":"Kitchen"}');
  });

  it('put the activation to the kind’s path with the location as an integer', async () => {
    const { http, sent } = fakeHttp({ status: 200, body: '"ماژول با موفقیت \\"فعال\\" شد"' });
    const outcome = await activateRequest('vnf', ' VNF-1 ', ' 9999 ', 12, http);
    expect(sent[0]).toMatchObject({ method: 'PUT', url: `${location.origin}/products/vnf/active` });
    expect(sent[0]!.headers).toEqual({ Authorization: 'Token ', 'Content-Type': 'application/json' });
    expect(sent[0]!.body).toBe('{"slug":"VNF-1","active_code":"9999","location_id":12}');
    expect(outcome).toEqual({ ok: true, text: 'ماژول با موفقیت \\فعال\\ شد' });
  });

  it.each([201, 204, 400, 401, 500])('count status %i as a failure, with the body in the message', async (status) => {
    const { http } = fakeHttp({ status, body: 'نه', contentType: 'text/plain; charset=utf-8' });
    expect(await activateRequest('vnl', 's', 'c', 1, http)).toEqual({ ok: false, message: `خطا (${status}): نه` });
    expect(await addLocationRequest('n', 'Hall', http)).toEqual({ ok: false, message: `خطا (${status}): نه` });
  });

  it('report a request without an answer by its error text', async () => {
    const { http } = fakeHttp(new HttpTransportError('Failed to fetch'));
    expect(await addLocationRequest('n', 'Hall', http)).toEqual({
      ok: false,
      message: 'HttpTransportError: Failed to fetch',
    });
  });
});

describe('fetchLocationModels', () => {
  it('keeps the list order', async () => {
    const { http } = fakeHttp({ status: 200, body: '[{"id":7,"name":"b"},{"id":2,"name":"a"}]' });
    expect(await fetchLocationModels(http)).toEqual([new LocationModel(7, 'b'), new LocationModel(2, 'a')]);
  });

  it('fails on 201 with "Failed to load locations"', async () => {
    const { http } = fakeHttp({ status: 201, body: '[]' });
    const error = await fetchLocationModels(http).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Failed to load locations');
  });

  it.each([
    ['a fractional id', '[{"id":1.0,"name":"a"}]', /"id"/],
    ['a numeric name', '[{"id":1,"name":5}]', /"name"/],
    ['an object instead of a list', '{"id":1,"name":"a"}', /array/],
    ['a list of strings', '["a"]', /object/],
    ['text that is not JSON', 'oops', /JSON|Unexpected|Invalid/i],
  ])('fails on %s', async (_name, body, message) => {
    const { http } = fakeHttp({ status: 200, body });
    await expect(fetchLocationModels(http)).rejects.toThrow(message);
  });

  it('gives exact ids or a documented error for any answer', async () => {
    const bodies = fc.oneof(hostileBody(['id', 'name']), fc.uint8Array().map((bytes) => bytes as Uint8Array));
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        const { http } = fakeHttp({ status: 200, body });
        const outcome = await fetchLocationModels(http).then((list) => list, (error: unknown) => error);
        if (Array.isArray(outcome)) {
          for (const m of outcome as LocationModel[]) expect(Number.isSafeInteger(m.id)).toBe(true);
        } else {
          expect(outcome instanceof SyntaxError || outcome instanceof TypeError).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
