import { ApiClient, type BodyMap } from '../../../core/network/apiClient';
import { read } from '../../../core/network/json';
import { Resource } from '../../../core/resource';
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

/** The user's locations in server order, as the home screen shows them. */
export const userLocations = new Resource<void, LocationCardModel[]>(async () =>
  readLocationCards(await new ApiClient(createHttpClient()).getJson(LOCATIONS_PATH)),
);
