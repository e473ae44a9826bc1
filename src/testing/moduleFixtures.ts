import { parseJson, type JsonObject } from '../core/network/json';
import { FanSwitchModule } from '../features/locations/models/fanSwitchModule';
import { LightSwitchModule } from '../features/locations/models/lightSwitchModule';

// Module records for tests: the server's JSON and the records read from it.

export const lightJson = (over: Record<string, unknown> = {}) => ({
  slug: 'L1',
  is_turn_lamp_1: true,
  is_turn_lamp_2: false,
  is_turn_lamp_3: null,
  is_turn_lamp_4: null,
  is_ap_mode: false,
  mode: 'NF',
  ...over,
});

export const fanJson = (over: Record<string, unknown> = {}) => ({
  slug: 'F1',
  is_turn_pump: true,
  is_turn_motor: true,
  speed_value: false,
  efficient_setup: false,
  is_on_temperature: true,
  temperature_value: 24,
  temperature_margin: 1.5,
  sensitive_value: 3,
  is_on_timer: false,
  on_time: 30,
  off_time: 0,
  is_ap_mode: false,
  mode: 'N',
  ...over,
});

export const light = (over: Record<string, unknown> = {}) => LightSwitchModule.fromJson(toJson(lightJson(over)));
export const fan = (over: Record<string, unknown> = {}) => FanSwitchModule.fromJson(toJson(fanJson(over)));

function toJson(value: Record<string, unknown>) {
  return parseJson(JSON.stringify(value)) as JsonObject;
}
