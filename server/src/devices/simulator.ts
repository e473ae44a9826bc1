import type { MqttClient } from 'mqtt';
import type { ModuleChanges } from '../store/homes.ts';
import { COLUMN_FIELDS, moduleKeys } from '../moduleFields.ts';
import { commandsFor, homieNode, homieProperty, type Binding } from './layouts.ts';
import { connected, mqttClient, publish } from './mqttClient.ts';

/** A module's state as its relays hold it when it leaves the factory (as an activated record starts). */
function factoryState(b: Binding): Record<string, boolean | string | number> {
  return Object.fromEntries(moduleKeys(b).map((k) => [k, COLUMN_FIELDS.get(k)!.initial]));
}

export interface SimulatedDeviceOptions {
  /** Seconds between keep-alive pings; the broker declares the device gone after one and a half of them. */
  keepalive?: number;
  /** The broker's certificate, when it is one of its own making. */
  ca?: Buffer;
}

/**
 * A module's firmware played in this process: it signs in with its own credentials, answers commands
 * with reports in its layout and announces itself online and (by its last will) offline, so that the
 * path from a tap to a relay and back is the one a real module takes.
 */
export class SimulatedDevice {
  readonly state: Record<string, boolean | string | number>;
  private muted = false;

  private constructor(
    readonly binding: Binding,
    private readonly client: MqttClient,
  ) {
    this.state = factoryState(binding);
  }

  static async start(
    url: URL,
    binding: Binding,
    secret: string,
    options: SimulatedDeviceOptions = {},
  ): Promise<SimulatedDevice> {
    const b = binding;
    const will =
      b.layout === 'tasmota'
        ? { topic: `tele/${b.topic}/LWT`, payload: Buffer.from('Offline'), qos: 1 as const, retain: true }
        : { topic: `homie/5/${b.topic}/$state`, payload: Buffer.from('lost'), qos: 1 as const, retain: true };
    const client = mqttClient(url, {
      username: b.topic,
      password: secret,
      clientId: `sim-${b.topic}`,
      clean: true,
      keepalive: options.keepalive ?? 30,
      ca: options.ca,
      will,
    });
    const device = new SimulatedDevice(binding, client);
    client.on('message', (topic, payload) => device.onCommand(topic, payload.toString('utf8')));
    client.on('connect', () => void device.announce().catch(() => {}));
    client.on('error', () => {}); // a refused or lost connection is retried; the gateway sees it offline
    await connected(client);
    return device;
  }

  private async announce(): Promise<void> {
    const b = this.binding;
    if (b.layout === 'tasmota') {
      await this.client.subscribeAsync(`cmnd/${b.topic}/+`);
      await publish(this.client, `tele/${b.topic}/LWT`, 'Online', true);
      return;
    }
    const base = `homie/5/${b.topic}`;
    await publish(this.client, `${base}/$state`, 'init', true);
    await this.client.subscribeAsync(`${base}/${homieNode(b.type)}/+/set`);
    for (const k of Object.keys(this.state)) await this.report(k);
    await publish(this.client, `${base}/$state`, 'ready', true);
  }

  private report(key: string): Promise<void> {
    const b = this.binding;
    const v = this.state[key]!;
    if (b.layout === 'homie') {
      return publish(
        this.client,
        `homie/5/${b.topic}/${homieNode(b.type)}/${homieProperty(key)}`,
        String(v),
        true,
      );
    }
    const relay = `POWER${key.slice('is_turn_lamp_'.length)}`;
    const text = v ? 'ON' : 'OFF';
    return Promise.all([
      publish(this.client, `stat/${b.topic}/RESULT`, JSON.stringify({ [relay]: text })),
      publish(this.client, `stat/${b.topic}/${relay}`, text),
    ]).then(() => undefined);
  }

  private onCommand(topic: string, payload: string): void {
    if (this.muted) return;
    const b = this.binding;
    if (b.layout === 'tasmota') {
      const name = topic.split('/')[2] ?? '';
      if (name === 'STATE') {
        const relays: Record<string, string> = {};
        for (const [k, v] of Object.entries(this.state)) relays[`POWER${k.slice(-1)}`] = v ? 'ON' : 'OFF';
        void publish(this.client, `stat/${b.topic}/RESULT`, JSON.stringify(relays)).catch(() => {});
        return;
      }
      const m = /^POWER([1-4])$/.exec(name);
      const key = m && `is_turn_lamp_${m[1]}`;
      if (!key || !(key in this.state)) return;
      const on = payload === 'TOGGLE' ? !this.state[key] : payload === 'ON' || payload === '1';
      this.state[key] = on;
      void this.report(key).catch(() => {});
      return;
    }
    const property = topic.split('/')[4] ?? '';
    const key = property.replaceAll('-', '_');
    if (!(key in this.state)) return;
    const old = this.state[key]!;
    const value =
      typeof old === 'boolean' ? payload === 'true' : typeof old === 'number' ? Number(payload) : payload;
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    this.state[key] = value;
    void this.report(key).catch(() => {});
  }

  /** Stops answering commands while staying connected: a change sent to it is never confirmed. */
  mute(muted = true): void {
    this.muted = muted;
  }

  /**
   * The module loses power: its connection goes silent without a goodbye, so the broker notices only
   * when the keep-alive runs out and then publishes the device's last will.
   */
  powerCut(): void {
    this.client.options.reconnectPeriod = 0;
    const stream = this.client.stream as unknown as { pause(): void; write: (...a: unknown[]) => boolean };
    stream.pause();
    stream.write = () => true;
  }

  stop(): Promise<void> {
    return this.client.endAsync(true).then(() => undefined);
  }
}

/**
 * A wall switch: what it does to the module is what the module's own button does, so it is sent to the
 * device over MQTT as a command on its own topics, signed in with the device's credentials.
 */
export async function pressThroughMqtt(
  url: URL,
  binding: Binding,
  secret: string,
  changes: ModuleChanges,
  ca?: Buffer,
): Promise<void> {
  const client = await connected(
    mqttClient(url, {
      ca,
      username: binding.topic,
      password: secret,
      clientId: `switch-${binding.topic}`,
      clean: true,
      reconnectPeriod: 0,
    }),
  );
  try {
    for (const m of commandsFor(binding, changes)) await publish(client, m.topic, m.payload);
  } finally {
    await client.endAsync();
  }
}
