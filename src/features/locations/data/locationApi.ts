import { ApiClient, type BodyMap } from '../../../core/network/apiClient';
import { read } from '../../../core/network/json';
import { createHttpClient } from '../../../core/platform/httpClient';
import { LOCATIONS_PATH, readLocationCards, type LocationCardModel } from './locationCards';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';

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

/** The user's locations in server order. */
export async function fetchLocationCards(): Promise<LocationCardModel[]> {
  return readLocationCards(await new ApiClient(createHttpClient()).getJson(LOCATIONS_PATH));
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
