import { ApiClient } from '../../../core/network/apiClient';
import { GeneralException } from '../../../core/network/apiExceptions';
import { isJsonObject, jsonText, type Json, type JsonObject } from '../../../core/network/json';
import { createHttpClient } from '../../../core/platform/httpClient';
import { Resource } from '../../../core/resource';
import { activeToken } from '../../../core/settings/appSettings';
import { TokenManager } from '../../../core/platform/tokenStore';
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

/**
 * The profile as the server answers it; the screens read it strictly (editing) or leniently
 * (greeting). Screens that open together share one request, and the account page, created
 * after the home page's greeting has read the profile, opens on that answer.
 */
export const userProfile = new Resource<void, Json>(() => new ApiClient(createHttpClient()).getJson(PROFILE_PATH), {
  opensOnNewest: true,
});

/** PUT the three editable texts exactly as typed; the answer's body is not used. */
export async function saveProfile(fields: { firstName: string; lastName: string; email: string }): Promise<void> {
  // No one is handed an answer older than the write, whether read before it or during it.
  userProfile.invalidate();
  try {
    await new ApiClient(createHttpClient()).put(PROFILE_PATH, {
      first_name: fields.firstName,
      last_name: fields.lastName,
      email: fields.email,
    });
  } finally {
    userProfile.invalidate();
  }
}

function nameOf(profile: Profile): string {
  const name = `${profile.firstName} ${profile.lastName}`.trim();
  return name !== '' ? name : (profile.mobile ?? '');
}

/** The greeting's name from the profile, caching it; the cached profile when that fails. */
async function greetingName(): Promise<string> {
  const token = activeToken();
  try {
    const profile = readProfileLenient(await userProfile.value());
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

/** The name the home screen greets the user by; empty for none. */
export const greeting = new Resource<void, string>(greetingName);
