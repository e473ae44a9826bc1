import { ApiClient } from '../../../core/network/apiClient';
import { GeneralException } from '../../../core/network/apiExceptions';
import { isJsonObject, jsonText, type Json, type JsonObject } from '../../../core/network/json';
import { createHttpClient } from '../../../core/platform/httpClient';
import { activeSession, activeToken } from '../../../core/settings/appSettings';
import { TokenManager } from '../../../utils/tokenManager';
import { UserManager } from '../../../utils/userManager';

const PROFILE_PATH = '/auth/user/profile/';

/** The signed-in user's profile as the screens use it; `json` is the object as read. */
export interface Profile {
  json: JsonObject;
  firstName: string;
  lastName: string;
  email: string;
  /** The "mobile" value as text; none when missing or null. */
  mobile: string | null;
}

type TextRule = (value: Json, key: string) => string;

function profileFrom(body: Json, text: TextRule): Profile {
  if (!isJsonObject(body)) throw new GeneralException('The profile is not a JSON object');
  const field = (key: string): string => {
    const value = body[key];
    return value === undefined || value === null ? '' : text(value, key);
  };
  const mobile = body.mobile;
  return {
    json: body,
    firstName: field('first_name'),
    lastName: field('last_name'),
    email: field('email'),
    mobile: mobile === undefined || mobile === null ? null : jsonText(mobile),
  };
}

/** For editing: the names and e-mail must be texts (missing or null reads as empty). */
export function readProfile(body: Json): Profile {
  return profileFrom(body, (value, key) => {
    if (typeof value !== 'string') throw new GeneralException(`The profile's "${key}" is not a string`);
    return value;
  });
}

/** For showing only: any value is taken in its text form. */
export function readProfileLenient(body: Json): Profile {
  return profileFrom(body, (value) => jsonText(value));
}

// Screens that open together (the shell's home and account pages) share one request.
// A write starts a new generation, so nobody is handed an answer older than the write.
// It is shared only within the session that asked: after a sign-in in another tab, the new
// account's screens must not be handed the old account's profile.
let pending: { session: number; request: Promise<Json> } | null = null;
// The newest answer and whose it is: the account page, created after the home page's greeting
// has read the profile, takes it instead of asking a second time.
let newest: { session: number; body: Json } | null = null;

/**
 * GET the profile; callers that ask while a request is running share its answer. With
 * `orNewest`, the newest answer of this session (since the last save) serves instead.
 */
export function fetchProfile(options?: { orNewest?: boolean }): Promise<Json> {
  if (options?.orNewest && newest?.session === activeSession()) return Promise.resolve(newest.body);
  const session = activeSession();
  if (pending?.session === session) return pending.request;
  const request = new ApiClient(createHttpClient()).getJson(PROFILE_PATH);
  pending = { session, request };
  const settle = () => {
    if (pending?.request === request) pending = null;
  };
  request.then((body) => {
    if (pending?.request === request) newest = { session, body };
    settle();
  }, settle);
  return request;
}

/** PUT the three editable texts exactly as typed; the answer's body is not used. */
export async function saveProfile(fields: { firstName: string; lastName: string; email: string }): Promise<void> {
  pending = null;
  newest = null;
  await new ApiClient(createHttpClient()).put(PROFILE_PATH, {
    first_name: fields.firstName,
    last_name: fields.lastName,
    email: fields.email,
  });
  pending = null;
  newest = null;
}

function nameOf(profile: Profile): string {
  const name = `${profile.firstName} ${profile.lastName}`.trim();
  return name !== '' ? name : (profile.mobile ?? '');
}

/** The greeting's name from the profile, caching it; the cached profile when that fails. */
export async function greetingName(): Promise<string> {
  const token = activeToken();
  try {
    const profile = readProfileLenient(await fetchProfile());
    const name = nameOf(profile);
    // The cache is shared by the tabs: written only while this account is still the stored one.
    if (name !== '' && (await TokenManager.isStored(token))) {
      await UserManager.saveUser({
        first_name: profile.firstName,
        last_name: profile.lastName,
        email: profile.email,
        mobile: profile.mobile ?? '',
      });
    }
    return name;
  } catch {
    const cached = await UserManager.getUser().catch(() => null);
    // The cache holds what JSON.parse gave back, which the lenient reader takes as it is.
    return cached ? nameOf(readProfileLenient(cached as JsonObject)) : '';
  }
}
