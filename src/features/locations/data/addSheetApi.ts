import { GeneralException } from '../../../core/network/apiExceptions';
import { decodeDeclared, decodeUtf8, decodeUtf8Strict } from '../../../core/network/charset';
import { apiUrl, tokenHeader } from '../../../core/network/apiClient';
import { parseJson, read } from '../../../core/network/json';
import {
  assertJsonAsSent,
  createHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../../../core/platform/httpClient';
import { Resource } from '../../../core/resource';
import { activeToken } from '../../../core/settings/appSettings';
import { L10n } from '../../../core/settings/l10n';
import { LOCATIONS_PATH } from './locationApi';
import { LocationModel } from './locationModels';

// The add sheet's three requests are built here, outside ApiClient, on purpose: they
// carry only the token header (even when the token is empty, never an Accept header)
// and count nothing but status 200 as success.

/** How a location-add or activation request ended, with the text the sheet shows. */
export type SheetOutcome = { ok: true; text: string } | { ok: false; message: string };

const JSON_BODY = { 'Content-Type': 'application/json' };

/** The sheet's location list; fails with "Failed to load locations" on any status but 200. */
export async function fetchLocationModels(http: HttpClient = createHttpClient()): Promise<LocationModel[]> {
  const response = await http.send({
    method: 'GET',
    url: apiUrl(LOCATIONS_PATH),
    headers: tokenHeader(activeToken()),
  });
  if (response.status !== 200) throw new GeneralException('Failed to load locations');
  assertJsonAsSent(response);
  return read.list(parseJson(decodeUtf8Strict(response.bytes)), LocationModel.fromJson, 'locations');
}

/** Adds a location named `name` (sent trimmed) of the type `locationType`. */
export function addLocationRequest(
  name: string,
  locationType: string,
  http: HttpClient = createHttpClient(),
): Promise<SheetOutcome> {
  return sendForSheet(http, 'POST', '/products/location/add', { name: name.trim(), location: locationType });
}

/**
 * Activates module `slug` of type `kind` in `locationId`. On success the text is the
 * server's answer with its double quotes removed (the answer is a JSON string).
 */
export function activateRequest(
  kind: string,
  slug: string,
  activeCode: string,
  locationId: number,
  http: HttpClient = createHttpClient(),
): Promise<SheetOutcome> {
  return sendForSheet(http, 'PUT', `/products/${kind}/active`, {
    slug: slug.trim(),
    active_code: activeCode.trim(),
    location_id: locationId,
  });
}

async function sendForSheet(
  http: HttpClient,
  method: 'POST' | 'PUT',
  path: string,
  body: Record<string, string | number>,
): Promise<SheetOutcome> {
  let response: HttpResponse;
  try {
    response = await http.send({
      method,
      url: apiUrl(path),
      headers: { ...tokenHeader(activeToken()), ...JSON_BODY },
      body: JSON.stringify(body),
    });
  } catch (error) {
    return { ok: false, message: String(error) };
  }
  if (response.status === 200) {
    return { ok: true, text: decodeUtf8(response.bytes).replaceAll('"', '') };
  }
  return {
    ok: false,
    message: L10n.requestFailed(response.status, decodeDeclared(response.bytes, response.contentType)),
  };
}

/** The locations the add sheet offers for a module. */
export const locationChoices = new Resource<void, LocationModel[]>(() => fetchLocationModels());
