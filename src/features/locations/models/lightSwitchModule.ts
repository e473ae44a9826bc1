import { read, type JsonObject } from '../../../core/network/json';

export type Lamp = boolean | null;

/** A light-switch module ("vnl") with up to four lamps; null marks a lamp it does not report. */
export class LightSwitchModule {
  constructor(
    public slug: string,
    public is_turn_lamp_1: Lamp,
    public is_turn_lamp_2: Lamp,
    public is_turn_lamp_3: Lamp,
    public is_turn_lamp_4: Lamp,
    public is_ap_mode: boolean,
    public mode: string,
  ) {}

  /** Any missing key or JSON value of another type throws a `TypeError` naming the key. */
  static fromJson(json: JsonObject): LightSwitchModule {
    return new LightSwitchModule(
      read.string(json, 'slug'),
      read.optionalBool(json, 'is_turn_lamp_1'),
      read.optionalBool(json, 'is_turn_lamp_2'),
      read.optionalBool(json, 'is_turn_lamp_3'),
      read.optionalBool(json, 'is_turn_lamp_4'),
      read.bool(json, 'is_ap_mode'),
      read.string(json, 'mode'),
    );
  }

  get lamps(): [Lamp, Lamp, Lamp, Lamp] {
    return [this.is_turn_lamp_1, this.is_turn_lamp_2, this.is_turn_lamp_3, this.is_turn_lamp_4];
  }

  get lampsOn(): number {
    return this.lamps.filter((lamp) => lamp === true).length;
  }

  /** The current value of every changeable key: what a change would overwrite. */
  toPatch(): Record<string, unknown> {
    return {
      is_turn_lamp_1: this.is_turn_lamp_1,
      is_turn_lamp_2: this.is_turn_lamp_2,
      is_turn_lamp_3: this.is_turn_lamp_3,
      is_turn_lamp_4: this.is_turn_lamp_4,
      is_ap_mode: this.is_ap_mode,
      mode: this.mode,
    };
  }
}
