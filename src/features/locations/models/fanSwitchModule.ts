import { read, type JsonObject } from '../../../core/network/json';

/** A water-cooler switch module ("vnf"). */
export class FanSwitchModule {
  constructor(
    public slug: string,
    public is_turn_pump: boolean,
    public is_turn_motor: boolean,
    /** true fast, false slow */
    public speed_value: boolean,
    /** fast start: the motor starts at high speed */
    public efficient_setup: boolean,
    public is_on_temperature: boolean,
    /** set point in °C */
    public temperature_value: number,
    public temperature_margin: number,
    public sensitive_value: number,
    public is_on_timer: boolean,
    public on_time: number,
    public off_time: number,
    public is_ap_mode: boolean,
    public mode: string,
  ) {}

  /**
   * Any missing key or JSON value of another type throws a `TypeError` naming the key;
   * the two times must be written as integers (30.0 is refused).
   */
  static fromJson(json: JsonObject): FanSwitchModule {
    return new FanSwitchModule(
      read.string(json, 'slug'),
      read.bool(json, 'is_turn_pump'),
      read.bool(json, 'is_turn_motor'),
      read.bool(json, 'speed_value'),
      read.bool(json, 'efficient_setup'),
      read.bool(json, 'is_on_temperature'),
      read.real(json, 'temperature_value'),
      read.real(json, 'temperature_margin'),
      read.real(json, 'sensitive_value'),
      read.bool(json, 'is_on_timer'),
      read.int(json, 'on_time'),
      read.int(json, 'off_time'),
      read.bool(json, 'is_ap_mode'),
      read.string(json, 'mode'),
    );
  }

  /** The current value of every changeable key: what a change would overwrite. */
  toPatch(): Record<string, unknown> {
    return {
      is_turn_pump: this.is_turn_pump,
      is_turn_motor: this.is_turn_motor,
      speed_value: this.speed_value,
      efficient_setup: this.efficient_setup,
      is_on_temperature: this.is_on_temperature,
      temperature_value: this.temperature_value,
      temperature_margin: this.temperature_margin,
      sensitive_value: this.sensitive_value,
      is_on_timer: this.is_on_timer,
      on_time: this.on_time,
      off_time: this.off_time,
      is_ap_mode: this.is_ap_mode,
      mode: this.mode,
    };
  }
}

export type FanSpeed = 'fast' | 'slow' | 'pump' | null;

/** The speed choice a cooler's running fields show; other combinations show none. */
export function activeSpeed(m: Pick<FanSwitchModule, 'is_turn_pump' | 'is_turn_motor' | 'speed_value'>): FanSpeed {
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
