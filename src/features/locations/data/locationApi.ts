// The user's locations and what is in them, as the server gives them: the home screen's list
// (its path and reader, which the page's first script uses too, and its sample cards) and the
// modules of one location.
import { ApiClient, type BodyMap } from '../../../core/network/apiClient';
import { read, type Json, type JsonObject } from '../../../core/network/json';
import { Resource } from '../../../core/resource';
import { createHttpClient } from '../../../core/platform/httpClient';
import { liveChannel } from '../../../core/network/liveChannel';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';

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

/**
 * The user's locations in server order, as the home screen shows them. Marked pure: making it
 * only enrols it among the app's resources, which matters only where it is read, so the page's
 * first script, which uses only the reader above, leaves it out with the API client.
 */
export const userLocations = /* @__PURE__ */ new Resource<void, LocationCardModel[]>(async () =>
  readLocationCards(await new ApiClient(createHttpClient()).getJson(LOCATIONS_PATH)),
);

const sameCard = (a: LocationCardModel, b: LocationCardModel) =>
  a.name === b.name && a.location === b.location && a.countOfProducts === b.countOfProducts;

/**
 * The cards with each of `changed` in place of the one of its id; the new ones added at the end,
 * in order. A card told of as it is stays the same object, and the list too when nothing changed:
 * a replay of what is already shown redraws nothing.
 */
function withCards(cards: LocationCardModel[], changed: Map<number, LocationCardModel>): LocationCardModel[] {
  const added = new Map(changed);
  let replaced = false;
  const kept = cards.map((c) => {
    const card = added.get(c.id);
    if (!card) return c;
    added.delete(c.id);
    if (sameCard(c, card)) return c;
    replaced = true;
    return card;
  });
  return replaced || added.size > 0 ? [...kept, ...added.values()] : cards;
}

/**
 * Keeps the locations shown in step with the live channel until the returned function is
 * called: a location added or recounted anywhere replaces its card, and a reload asked for by
 * the server reads them again. The locations of one burst (a reconnect replays the last
 * minute's, hundreds after a home was set up) change the cards once, when it is over.
 */
export function followLiveLocations(): () => void {
  let changed = new Map<number, LocationCardModel>();
  let following = true;
  const apply = () => {
    const cards = changed;
    changed = new Map();
    if (following && cards.size > 0) userLocations.update(undefined, (shown) => withCards(shown, cards));
  };
  const stop = liveChannel.subscribe((message) => {
    if (message.kind === 'reload') {
      void userLocations.refresh();
      return;
    }
    if (message.kind !== 'location') return;
    let card: LocationCardModel;
    try {
      card = locationCardFromJson(message.record);
    } catch {
      return;
    }
    if (changed.size === 0) queueMicrotask(apply);
    // Map order is first insertion: a card told of twice keeps its place and its last record.
    changed.set(card.id, card);
  });
  return () => {
    following = false;
    stop();
  };
}

const LIGHTS = '/products/vnl/generics';
const COOLERS = '/products/vnf/generics';

/** The modules of one location, and changes to one module. */
export class LocationApi {
  constructor(private readonly client: ApiClient) {}

  async fetchLightSwitches(locationId: number): Promise<LightSwitchModule[]> {
    const body = await this.client.getJson(LIGHTS, { queryParameters: { location: locationId } });
    return read.list(body, LightSwitchModule.fromJson, 'light switches');
  }

  async fetchFanSwitches(locationId: number): Promise<FanSwitchModule[]> {
    const body = await this.client.getJson(COOLERS, { queryParameters: { location: locationId } });
    return read.list(body, FanSwitchModule.fromJson, 'cooler switches');
  }

  /** Sends only `changes`; the answer's content is not used, but it must be empty or JSON. */
  async updateLightSwitch(slug: string, changes: BodyMap): Promise<void> {
    await this.client.putJson(`${LIGHTS}/${slug}`, changes);
  }

  async updateFanSwitch(slug: string, changes: BodyMap): Promise<void> {
    await this.client.putJson(`${COOLERS}/${slug}`, changes);
  }
}
