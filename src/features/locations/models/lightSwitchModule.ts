import type { JsonObject } from '../../../core/network/json';
import { moduleRecord, onlineOf, type FieldsOf } from './moduleRecord';

/** A lamp: on, off, or none when the module has no such lamp or does not report it. */
export type Lamp = boolean | null;

const LIGHT_FIELDS = {
  slug: 'text',
  is_turn_lamp_1: 'lamp',
  is_turn_lamp_2: 'lamp',
  is_turn_lamp_3: 'lamp',
  is_turn_lamp_4: 'lamp',
  is_ap_mode: 'bool',
  mode: 'text',
} as const;

export type LightSwitchFields = FieldsOf<typeof LIGHT_FIELDS>;

/** A light-switch module ("vnl") with up to four lamps. */
export class LightSwitchModule extends moduleRecord(LIGHT_FIELDS) {
  /** Any missing key or JSON value of another type throws a `TypeError` naming the key; lamps may be null or absent. */
  static fromJson(this: void, json: JsonObject): LightSwitchModule {
    const m = new LightSwitchModule(LightSwitchModule.readFields(json));
    m.online = onlineOf(json);
    return m;
  }

  get lamps(): [Lamp, Lamp, Lamp, Lamp] {
    return [this.is_turn_lamp_1, this.is_turn_lamp_2, this.is_turn_lamp_3, this.is_turn_lamp_4];
  }

  get lampsOn(): number {
    return this.lamps.filter((lamp) => lamp === true).length;
  }
}
