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

/** How one read of the locations ended. */
export type LocationCardsRead = { state: 'done'; cards: LocationCardModel[] } | { state: 'failed'; error: unknown };

interface ReadAhead {
  cards: Promise<LocationCardModel[]>;
  /** Set once the read has ended. */
  settled?: LocationCardsRead;
}

let ahead: ReadAhead | null = null;

/**
 * Reads the locations before the home screen exists, so that its first frame can show them;
 * resolves when the read has ended, either way. The home screen takes the read (see below).
 */
export function readLocationCardsAhead(): Promise<void> {
  const read: ReadAhead = { cards: fetchLocationCards() };
  ahead = read;
  return read.cards.then(
    (cards) => void (read.settled = { state: 'done', cards }),
    (error: unknown) => void (read.settled = { state: 'failed', error }),
  );
}

/** The read started ahead, once: whoever takes it owns it. */
export function takeLocationCardsAhead(): ReadAhead | null {
  const read = ahead;
  ahead = null;
  return read;
}
