import { ApiClient } from '../../../core/network/apiClient';
import { read, type JsonObject } from '../../../core/network/json';
import { createHttpClient } from '../../../core/platform/httpClient';

/** One location as the home screen lists it. */
export interface LocationCardModel {
  id: number;
  name: string;
  /** Kind of room: "BedRoom", "BathRoom", "Kitchen", "Hall", or any other text. */
  location: string;
  countOfProducts: number;
}

export function locationCardFromJson(json: JsonObject): LocationCardModel {
  return {
    id: read.int(json, 'id'),
    name: read.string(json, 'name'),
    location: read.string(json, 'location'),
    countOfProducts: read.int(json, 'countOfProducts'),
  };
}

/** The user's locations in server order; one element of the wrong shape fails the whole list. */
export async function fetchLocationCards(): Promise<LocationCardModel[]> {
  const body = await new ApiClient(createHttpClient()).getJson('/products/location/generics');
  return read.list(body, locationCardFromJson, 'locations');
}
