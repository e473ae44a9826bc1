import { JsonNumber, parseJson, isObject } from '../json.ts';
import type { ModuleType } from '../store/homes.ts';
import { moduleKeys } from '../moduleFields.ts';

/** How a device names its topics: Tasmota (light modules, lamp n is relay POWER<n>) or Homie 5 (both types). */
export type Layout = 'tasmota' | 'homie';
export const LAYOUTS: readonly Layout[] = ['tasmota', 'homie'];

/** A module bound to a device; `topic` is the Tasmota topic or the Homie device id, and the device's user name. */
export interface Binding {
  slug: string;
  type: ModuleType;
  lamps: number | null;
  layout: Layout;
  topic: string;
}

export interface Message {
  topic: string;
  payload: string;
}

/** What one message of a device says: its availability, field values, or nothing the gateway uses. */
export type Report =
  | { kind: 'online'; online: boolean }
  | { kind: 'fields'; body: Record<string, unknown> }
  | { kind: 'none' }
  | { kind: 'malformed'; why: string };

/** The topics the gateway subscribes to: every device's reports, whichever device it is. */
export const GATEWAY_SUBSCRIPTIONS = ['stat/+/+', 'tele/+/LWT', 'homie/5/+/$state', 'homie/5/+/+/+'];

/** Topic names a device may be given: one topic level of plain characters. */
export const DEVICE_ID_PATTERN: Record<Layout, RegExp> = {
  // Tasmota's %topic% is free text; the characters MQTT treats specially and the ones a shell or an
  // ACL file would, are left out.
  tasmota: /^[A-Za-z0-9_-]{1,64}$/,
  // Homie: lowercase letters, digits and hyphens, no hyphen at either end.
  homie: /^(?=.{1,64}$)[a-z0-9]+(?:-[a-z0-9]+)*$/,
};

/** The device whose topic this is, by layout; the gateway looks the binding up by it. */
export function deviceOfTopic(topic: string): { layout: Layout; id: string } | undefined {
  const parts = topic.split('/');
  if (parts[0] === 'homie' && parts[1] === '5' && parts.length >= 4)
    return { layout: 'homie', id: parts[2]! };
  if ((parts[0] === 'stat' || parts[0] === 'tele') && parts.length === 3)
    return { layout: 'tasmota', id: parts[1]! };
  return undefined;
}

/** Whether a device of this binding may publish (and subscribe) to the topic: only its own. */
export function isOwnTopic(layout: Layout, id: string, topic: string): boolean {
  if (layout === 'homie') return topic.startsWith(`homie/5/${id}/`);
  return (
    topic.startsWith(`cmnd/${id}/`) || topic.startsWith(`stat/${id}/`) || topic.startsWith(`tele/${id}/`)
  );
}

/** Whether the broker keeps a device's retained message on this topic: its availability and its state topics. */
export function mayRetain(b: Binding, topic: string): boolean {
  if (b.layout === 'tasmota')
    return new RegExp(`^(?:tele/${b.topic}/LWT|stat/${b.topic}/(?:RESULT|POWER[1-4]?))$`).test(topic);
  const rest = topic.slice(`homie/5/${b.topic}/`.length).split('/');
  if (rest.length === 1) return ['$state', '$description'].includes(rest[0]!);
  return (
    rest.length === 2 && rest[0] === homieNode(b.type) && moduleKeys(b).map(homieProperty).includes(rest[1]!)
  );
}

/** Topic filters a device may subscribe to (its commands, or its own Homie tree). */
export function mayDeviceSubscribe(layout: Layout, id: string, filter: string): boolean {
  if (layout === 'homie') return filter.startsWith(`homie/5/${id}/`);
  return filter.startsWith(`cmnd/${id}/`);
}

// ---- Homie ------------------------------------------------------------------------

export const homieNode = (type: ModuleType): string => (type === 'vnl' ? 'light' : 'cooler');
/** Homie ids use hyphens: `is_turn_lamp_2` is the property `is-turn-lamp-2`. */
export const homieProperty = (key: string): string => key.replaceAll('_', '-');
const recordKey = (property: string): string => property.replaceAll('-', '_');

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The keys a device of this layout holds; for a Tasmota light, its relays. The other keys stay the server's. */
export function deviceKeys(b: Binding): string[] {
  const keys = moduleKeys(b);
  return b.layout === 'homie' ? keys : keys.filter((k) => k.startsWith('is_turn_lamp_'));
}

function homieValue(payload: string): unknown {
  if (payload === 'true') return true;
  if (payload === 'false') return false;
  if (NUMBER.test(payload)) return new JsonNumber(payload);
  return payload;
}

function homieText(value: boolean | string | number): string {
  return String(value);
}

// ---- reading and writing ---------------------------------------------------------

/** Reads one message of a bound device. Field values come back as a body for the module's own validator. */
export function readReport(b: Binding, { topic, payload }: Message): Report {
  const parts = topic.split('/');
  if (b.layout === 'homie') {
    if (parts.length === 4 && parts[3] === '$state') {
      // init, ready, disconnected, sleeping, lost: only a ready device takes commands
      if (!['init', 'ready', 'disconnected', 'sleeping', 'lost'].includes(payload)) {
        return { kind: 'malformed', why: `unknown $state "${payload.slice(0, 40)}"` };
      }
      return { kind: 'online', online: payload === 'ready' };
    }
    if (parts.length !== 5 || parts[4]!.startsWith('$')) return { kind: 'none' };
    if (parts[3] !== homieNode(b.type)) return { kind: 'none' };
    const key = recordKey(parts[4]!);
    if (!moduleKeys(b).includes(key)) return { kind: 'malformed', why: `no property "${parts[4]}"` };
    return { kind: 'fields', body: { [key]: homieValue(payload) } };
  }
  if (parts[0] === 'tele') {
    if (payload === 'Online') return { kind: 'online', online: true };
    if (payload === 'Offline') return { kind: 'online', online: false };
    return { kind: 'malformed', why: `LWT "${payload.slice(0, 40)}"` };
  }
  const name = parts[2]!;
  if (name === 'RESULT' || name === 'STATE') {
    let value: unknown;
    try {
      value = parseJson(payload);
    } catch {
      return { kind: 'malformed', why: `${name} is not JSON` };
    }
    if (!isObject(value)) return { kind: 'malformed', why: `${name} is not a JSON object` };
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const lamp = relayLamp(k);
      if (lamp === undefined) continue;
      body[`is_turn_lamp_${lamp}`] = relayState(v);
    }
    return Object.keys(body).length ? { kind: 'fields', body } : { kind: 'none' };
  }
  const lamp = relayLamp(name);
  if (lamp === undefined) return { kind: 'none' };
  return { kind: 'fields', body: { [`is_turn_lamp_${lamp}`]: relayState(payload) } };
}

/** `POWER` (a one-relay device) is lamp 1; `POWER1` to `POWER4` are lamps 1 to 4. */
function relayLamp(name: string): number | undefined {
  if (name === 'POWER') return 1;
  const m = /^POWER([1-4])$/.exec(name);
  return m ? Number(m[1]) : undefined;
}

/** ON/OFF as booleans; anything else is left as it came, for the validator to refuse. */
function relayState(v: unknown): unknown {
  if (v === 'ON') return true;
  if (v === 'OFF') return false;
  return v;
}

/** The commands that ask the device for these changes (never retained). */
export function commandsFor(
  b: Binding,
  changes: Readonly<Record<string, boolean | string | number>>,
): Message[] {
  return Object.entries(changes).map(([key, value]) => {
    if (b.layout === 'homie') {
      return {
        topic: `homie/5/${b.topic}/${homieNode(b.type)}/${homieProperty(key)}/set`,
        payload: homieText(value),
      };
    }
    const lamp = /^is_turn_lamp_(\d)$/.exec(key)![1];
    return { topic: `cmnd/${b.topic}/POWER${lamp}`, payload: value ? 'ON' : 'OFF' };
  });
}

/** Asks a device that has just come online for all of its state (Homie devices publish theirs retained). */
export function stateQuery(b: Binding): Message | undefined {
  return b.layout === 'tasmota' ? { topic: `cmnd/${b.topic}/STATE`, payload: '' } : undefined;
}
