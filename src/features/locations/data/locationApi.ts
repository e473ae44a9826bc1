import { ApiClient, type BodyMap } from '../../../core/network/apiClient';
import { read } from '../../../core/network/json';
import { Resource } from '../../../core/resource';
import { createHttpClient } from '../../../core/platform/httpClient';
import { liveChannel } from '../../../core/network/liveChannel';
import { locationCardFromJson, LOCATIONS_PATH, readLocationCards, type LocationCardModel } from './locationCards';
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

/** The user's locations in server order, as the home screen shows them. */
export const userLocations = new Resource<void, LocationCardModel[]>(async () =>
  readLocationCards(await new ApiClient(createHttpClient()).getJson(LOCATIONS_PATH)),
);

/** The cards with each of `changed` in place of the one of its id; the new ones added at the end, in order. */
function withCards(cards: LocationCardModel[], changed: Map<number, LocationCardModel>): LocationCardModel[] {
  const added = new Map(changed);
  const kept = cards.map((c) => {
    const card = added.get(c.id);
    if (!card) return c;
    added.delete(c.id);
    return card;
  });
  return [...kept, ...added.values()];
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
