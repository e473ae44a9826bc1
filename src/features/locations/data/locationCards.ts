import { read, type Json, type JsonObject } from '../../../core/network/json';

/** Where the home screen reads the user's locations; the page's first script asks there too. */
export const LOCATIONS_PATH = '/products/location/generics';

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
export function readLocationCards(body: Json): LocationCardModel[] {
  return read.list(body, locationCardFromJson, 'locations');
}

/** The kinds of room that have an icon of their own; any other kind is drawn as a house. */
export const ROOM_KINDS = ['BedRoom', 'BathRoom', 'Kitchen', 'Hall'] as const;
export type RoomKind = (typeof ROOM_KINDS)[number];

/** The kind of room `location` names, or none for a kind without an icon of its own. */
export function roomKind(location: string): RoomKind | null {
  return (ROOM_KINDS as readonly string[]).includes(location) ? (location as RoomKind) : null;
}

// The build renders one sample card per room kind, with these stand-ins for the texts; the
// page's first script fills copies of them in with the locations it reads.
const SAMPLE_NAME = '\u2063name\u2063';
const SAMPLE_COUNT = 987654321;

/** The sample cards: one per room kind, then one for any other kind. */
export function locationCardSamples(): LocationCardModel[] {
  return [...ROOM_KINDS, 'house'].map((location, id) => ({
    id,
    name: SAMPLE_NAME,
    location,
    countOfProducts: SAMPLE_COUNT,
  }));
}

/** Which sample draws `card` (by its place in `locationCardSamples`), and the texts that fill its stand-ins. */
export function locationCardFill(card: LocationCardModel): { sample: number; texts: Record<string, string> } {
  const kind = roomKind(card.location);
  return {
    sample: kind === null ? ROOM_KINDS.length : ROOM_KINDS.indexOf(kind),
    texts: { [SAMPLE_NAME]: card.name, [String(SAMPLE_COUNT)]: String(card.countOfProducts) },
  };
}
