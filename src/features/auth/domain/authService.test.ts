import fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../core/network/apiClient';
import { ApiException, GeneralException } from '../../../core/network/apiExceptions';
import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { createHttpClient } from '../../../core/platform/httpClient';
import { preferenceStore } from '../../../core/platform/preferenceStore';
import { activeToken, setActiveToken } from '../../../core/settings/appSettings';
import { hostileBody } from '../../../testing/jsonArbitraries';
import { api, server } from '../../../testing/server';
import { AuthApi } from '../data/authApi';
import { AuthService } from './authService';

interface Seen {
  path: string;
  body: string;
  headers: Headers;
}

function newService(): AuthService {
  return new AuthService(new AuthApi(new ApiClient(createHttpClient())));
}

/** Answers `path` with a raw body and records what the client sent. */
function answer(path: string, body: string, status = 200): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(api(path), async ({ request }) => {
      seen.push({ path, body: await request.text(), headers: request.headers });
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return seen;
}

describe('AuthService.loginRegister', () => {
  it('posts the number as JSON without the token still held in memory', async () => {
    setActiveToken('old-token');
    const seen = answer('/auth/login-register/', '{"register":true}');
    await expect(newService().loginRegister('+989121234567')).resolves.toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.body).toBe('{"mobile":"+989121234567"}');
    expect(seen[0]!.headers.get('authorization')).toBeNull();
    expect(seen[0]!.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(seen[0]!.headers.get('accept')).toBe('application/json');
  });

  it.each([
    ['false', '{"register":false}'],
    ['the text true', '{"register":"true"}'],
    ['the number 1', '{"register":1}'],
    ['null', '{"register":null}'],
    ['a missing key', '{"sent":true}'],
  ])('treats %s as a login', async (_case, body) => {
    answer('/auth/login-register/', body);
    await expect(newService().loginRegister('+989121234567')).resolves.toBe(false);
  });

  it.each([
    ['an empty body', ''],
    ['a JSON array', '[{"register":true}]'],
    ['a JSON string', '"register"'],
  ])('refuses %s as a general error', async (_case, body) => {
    answer('/auth/login-register/', body);
    const error = await newService()
      .loginRegister('+989121234567')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralException);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Exception: Unexpected response from /auth/login-register/');
    expect(mapApiErrorToFaMessage(error)).toBe(
      'خطای نامشخص: Exception: Unexpected response from /auth/login-register/',
    );
  });

  it('passes a refused request on as the client raised it', async () => {
    answer('/auth/login-register/', '{"detail":"شماره موبایل معتبر نیست"}', 400);
    const error = await newService()
      .loginRegister('+44')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(mapApiErrorToFaMessage(error)).toBe('(400) Request failed: {"detail":"شماره موبایل معتبر نیست"}');
  });
});

describe('AuthService.verifyOtpAndStoreToken', () => {
  it.each([
    [true, '/auth/verify-register-otp/'],
    [false, '/auth/verify-login-otp/'],
  ])('with register %s verifies at %s only, and stores the token', async (register, path) => {
    const seen = answer(path, '{"token":"abc123","user":{"id":7}}');
    const response = await newService().verifyOtpAndStoreToken('+989121234567', '123456', register);
    expect(seen.map((s) => [s.body, s.headers.get('authorization')])).toEqual([
      ['{"mobile":"+989121234567","otp_code":"123456"}', null],
    ]);
    expect(response.token).toBe('abc123');
    expect(activeToken()).toBe('abc123');
    await expect(preferenceStore().getString('auth_token')).resolves.toBe('abc123');
  });

  it('stores a numeric token as its decimal text', async () => {
    answer('/auth/verify-login-otp/', '{"token":12345678901234567890}');
    await newService().verifyOtpAndStoreToken('+989121234567', '123456', false);
    await expect(preferenceStore().getString('auth_token')).resolves.toBe('12345678901234567890');
  });

  it.each([
    ['missing', '{"key":"abc"}'],
    ['null', '{"token":null}'],
    ['empty', '{"token":""}'],
  ])('fails when the token is %s, keeping the earlier one', async (_case, body) => {
    setActiveToken('earlier');
    answer('/auth/verify-register-otp/', body);
    const error = await newService()
      .verifyOtpAndStoreToken('+989121234567', '123456', true)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralException);
    expect(String(error)).toBe('Exception: Token not found in response');
    expect(activeToken()).toBe('earlier');
    await expect(preferenceStore().getString('auth_token')).resolves.toBeNull();
  });

  it.each([
    [true, '/auth/verify-register-otp/'],
    [false, '/auth/verify-login-otp/'],
  ])('names %s %s in the failure of a non-object answer', async (register, path) => {
    answer(path, '[]');
    await expect(newService().verifyOtpAndStoreToken('+989121234567', '1', register)).rejects.toThrow(
      `Unexpected response from ${path}`,
    );
  });
});

describe('any answer of the code check', () => {
  it('stores a token text or fails with a documented error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileBody(['token']), async (text) => {
        setActiveToken('');
        answer('/auth/verify-login-otp/', text);
        const outcome = await newService()
          .verifyOtpAndStoreToken('+989121234567', '123456', false)
          .then(() => 'stored', (error: unknown) => error);
        if (outcome === 'stored') expect(activeToken()).not.toBe('');
        else expect(outcome instanceof GeneralException || outcome instanceof SyntaxError).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
