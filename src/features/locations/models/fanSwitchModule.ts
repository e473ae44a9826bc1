import type { JsonObject } from '../../../core/network/json';
import { moduleRecord, onlineOf, type FieldsOf } from './moduleRecord';

// "carried only" fields (temperature control, margin, sensitivity, timer) are read, held
// and restored like the others, but no screen shows or changes them.
const FAN_FIELDS = {
  slug: 'text',
  is_turn_pump: 'bool',
  is_turn_motor: 'bool',
  /** true fast, false slow */
  speed_value: 'bool',
  /** fast start: the motor starts at high speed */
  efficient_setup: 'bool',
  is_on_temperature: 'bool',
  /** set point in °C */
  temperature_value: 'real',
  temperature_margin: 'real',
  sensitive_value: 'real',
  is_on_timer: 'bool',
  /** written as integers: 30.0 is refused */
  on_time: 'int',
  off_time: 'int',
  is_ap_mode: 'bool',
  mode: 'text',
} as const;

export type FanSwitchFields = FieldsOf<typeof FAN_FIELDS>;

/** A water-cooler switch module ("vnf"). */
export class FanSwitchModule extends moduleRecord(FAN_FIELDS) {
  /** Any missing key or JSON value of another type throws a `TypeError` naming the key. */
  static fromJson(this: void, json: JsonObject): FanSwitchModule {
    const m = new FanSwitchModule(FanSwitchModule.readFields(json));
    m.online = onlineOf(json);
    return m;
  }
}

export type FanSpeed = 'fast' | 'slow' | 'pump' | null;

/** The speed choice a cooler's running fields show; other combinations show none. */
export function activeSpeed(
  m: Pick<FanSwitchModule, 'is_turn_pump' | 'is_turn_motor' | 'speed_value'>,
): FanSpeed {
  if (!m.is_turn_pump) return null;
  if (m.is_turn_motor) return m.speed_value ? 'fast' : 'slow';
  return m.speed_value ? null : 'pump';
}

/** The three running keys, always together and in this order. */
export function speedChange(speed: FanSpeed): Record<string, boolean> {
  return {
    is_turn_pump: speed !== null,
    is_turn_motor: speed === 'fast' || speed === 'slow',
    speed_value: speed === 'fast',
  };
}
