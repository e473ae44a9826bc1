import type { MqttClient } from 'mqtt';
import { HttpError } from '../http.ts';
import { changesNotHeld, moduleChanges } from '../moduleFields.ts';
import type { Homes, ModuleChanges, ModuleRow } from '../store/homes.ts';
import { visible } from './broker.ts';
import { FloodGate } from './floodGate.ts';
import {
  GATEWAY_SUBSCRIPTIONS,
  commandsFor,
  deviceKeys,
  deviceOfTopic,
  readReport,
  stateQuery,
  type Binding,
} from './layouts.ts';
import { connected, mqttClient, publish } from './mqttClient.ts';

/** A report larger than this is no state report of ours (a Tasmota RESULT is well under it). */
export const MAX_REPORT_BYTES = 1024;

export type CommandResult =
  { result: 'done'; row: ModuleRow } | { result: 'offline' } | { result: 'timeout' };

interface Waiter {
  want: Map<string, boolean | string | number>;
  finish(result: 'done' | 'offline'): void;
}

export interface GatewayOptions {
  url: URL;
  username?: string;
  password?: string;
  /** The certificate to trust besides the system's (the embedded broker's own). */
  ca?: Buffer;
  replyMs: number;
  messagesPerSecond: number;
  log: (line: string) => void;
}

/**
 * The server's side of the devices: it commands bound modules and is their only writer. A device's
 * reports (to a command, or on its own: a wall switch, a reboot) are validated like a request body and
 * stored; its availability comes from its last will (Tasmota LWT, Homie $state).
 */
export class DeviceGateway {
  private readonly waiters = new Map<string, Set<Waiter>>();
  /** What devices of modules not yet activated last reported, by module slug. */
  private readonly unclaimed = new Map<string, ModuleChanges>();
  private readonly gates = new Map<string, { gate: FloodGate; loggedAt: number }>();

  private constructor(
    private readonly homes: Homes,
    private readonly client: MqttClient,
    private readonly options: GatewayOptions,
  ) {
    client.on('message', (topic, payload) => this.receive(topic, payload));
  }

  static async connect(homes: Homes, options: GatewayOptions): Promise<DeviceGateway> {
    const client = await connected(
      mqttClient(options.url, {
        username: options.username,
        password: options.password,
        ca: options.ca,
        clientId: `varno-gateway-${process.pid}-${Math.random().toString(16).slice(2, 8)}`,
        clean: true,
        keepalive: 30,
        // a command kept while the broker is away would switch a lamp long after its request was answered
        queueQoSZero: false,
      }),
    );
    const gateway = new DeviceGateway(homes, client, options);
    // Until a device says otherwise (its retained will comes with the subscription), it is not reachable.
    for (const d of homes.devices()) homes.setModuleOnline(d.slug, false);
    await client.subscribeAsync(GATEWAY_SUBSCRIPTIONS, { qos: 0 });
    // After a lost connection the broker has forgotten a clean session's subscriptions.
    client.on('connect', (ack) => {
      if (!ack.sessionPresent) void client.subscribeAsync(GATEWAY_SUBSCRIPTIONS, { qos: 0 }).catch(() => {});
    });
    client.on('error', (e) => options.log(`MQTT gateway: ${e.message}`));
    // Without the broker no module can be reached; their wills come back with the reconnection.
    client.on('offline', () => {
      if (gateway.closing) return;
      options.log('MQTT gateway: the broker is out of reach; bound modules are offline until it is back');
      for (const d of homes.devices()) homes.setModuleOnline(d.slug, false);
    });
    return gateway;
  }

  /** Whether the module's device last said it is available; a bound device not heard from since the start is not. */
  isOnline(slug: string): boolean {
    return this.homes.module(slug)?.online === 1;
  }

  /**
   * Sends the changes to the module's device and waits until the device reports every one of them.
   * Keys that the device does not hold (a Tasmota light's mode) are the server's and are stored at once.
   */
  async command(binding: Binding, changes: ModuleChanges): Promise<CommandResult> {
    if (!this.isOnline(binding.slug) || !this.client.connected) return { result: 'offline' };
    const held = new Set(deviceKeys(binding));
    const forDevice: ModuleChanges = {};
    const ours: ModuleChanges = {};
    for (const [k, v] of Object.entries(changes)) (held.has(k) ? forDevice : ours)[k] = v;
    if (Object.keys(ours).length) this.homes.updateModule(binding.slug, ours);
    if (Object.keys(forDevice).length === 0) return { result: 'done', row: this.homes.module(binding.slug)! };
    const outcome = this.reportOf(binding.slug, forDevice);
    try {
      await Promise.all(commandsFor(binding, forDevice).map((m) => publish(this.client, m.topic, m.payload)));
    } catch {
      return { result: 'offline' }; // the broker went away just now
    }
    const result = await outcome;
    return result === 'done' ? { result, row: this.homes.module(binding.slug)! } : { result };
  }

  /**
   * Resolves when the module's device has reported all of these values, when it goes offline, or when
   * the reply time is over. Asked for before the command is sent, so that no report can slip past.
   */
  reportOf(slug: string, changes: ModuleChanges): Promise<'done' | 'offline' | 'timeout'> {
    return new Promise((resolve) => {
      const set = this.waiters.get(slug) ?? new Set<Waiter>();
      this.waiters.set(slug, set);
      const timer = setTimeout(() => finish('timeout'), this.options.replyMs);
      const waiter: Waiter = { want: new Map(Object.entries(changes)), finish: (r) => finish(r) };
      const finish = (r: 'done' | 'offline' | 'timeout') => {
        clearTimeout(timer);
        set.delete(waiter);
        if (set.size === 0 && this.waiters.get(slug) === set) this.waiters.delete(slug);
        resolve(r);
      };
      set.add(waiter);
    });
  }

  /**
   * A bound module has just been activated: its record takes what its device reported before, and a
   * Tasmota board is asked for its relays, so the new owner sees the module as it is.
   */
  activated(binding: Binding): void {
    const known = this.unclaimed.get(binding.slug);
    this.unclaimed.delete(binding.slug);
    const row = this.homes.module(binding.slug);
    if (known && row) this.apply(row, known);
    const query = stateQuery(binding);
    if (query && this.isOnline(binding.slug))
      void publish(this.client, query.topic, query.payload).catch(() => {});
  }

  private closing = false;

  close(): Promise<void> {
    this.closing = true;
    for (const set of this.waiters.values()) for (const w of set) w.finish('offline');
    return this.client.endAsync(true).then(() => undefined);
  }

  private receive(topic: string, payload: Buffer): void {
    const of = deviceOfTopic(topic);
    if (!of) return;
    const device = this.homes.deviceByTopic(of.id);
    if (!device || device.layout !== of.layout) return;
    const ignore = (why: string) =>
      this.options.log(`MQTT: device ${device.topic}: ignored ${visible(topic)}: ${why}`);
    if (payload.length > MAX_REPORT_BYTES)
      return ignore(`${payload.length} bytes, more than ${MAX_REPORT_BYTES}`);
    const report = readReport(device, { topic, payload: payload.toString('utf8') });
    switch (report.kind) {
      case 'none':
        return;
      case 'malformed':
        return ignore(report.why);
      case 'online':
        // not counted: the will of a device cut off for flooding must still tell that it is gone
        return this.setOnline(device, report.online);
      case 'fields': {
        if (this.flooding(device.topic)) return;
        const row = this.homes.module(device.slug);
        if (!row) return;
        let changes: ModuleChanges;
        try {
          changes = moduleChanges(row, report.body);
        } catch (e) {
          if (e instanceof HttpError) return ignore(e.message);
          throw e;
        }
        if (row.user_id === null) {
          // nobody's record yet: kept for the activation, which starts from what the module holds
          this.unclaimed.set(device.slug, { ...this.unclaimed.get(device.slug), ...changes });
          return;
        }
        this.apply(row, changes);
      }
    }
  }

  /** Whether the device is over its rate; a broker without rates of its own (Mosquitto) lets floods through. */
  private flooding(topic: string): boolean {
    let g = this.gates.get(topic);
    if (!g) this.gates.set(topic, (g = { gate: new FloodGate(this.options.messagesPerSecond), loggedAt: 0 }));
    if (g.gate.take()) return false;
    // one line a minute at most, however long the flood lasts
    if (Date.now() - g.loggedAt > 60_000) {
      g.loggedAt = Date.now();
      this.options.log(
        `MQTT: device ${topic} sends more than ${this.options.messagesPerSecond} messages a second: ignoring the excess`,
      );
    }
    return true;
  }

  private setOnline(device: Binding, online: boolean): void {
    const was = this.isOnline(device.slug);
    this.homes.setModuleOnline(device.slug, online);
    if (online && !was) {
      const query = stateQuery(device);
      if (query) void publish(this.client, query.topic, query.payload).catch(() => {});
    }
    if (!online) for (const w of this.waiters.get(device.slug) ?? []) w.finish('offline');
  }

  /** Stores what changed (a repeated report writes nothing) and settles the commands it confirms. */
  private apply(row: ModuleRow, changes: ModuleChanges): void {
    const differs = changesNotHeld(row, changes);
    if (Object.keys(differs).length) this.homes.updateModule(row.slug, differs);
    for (const w of [...(this.waiters.get(row.slug) ?? [])]) {
      for (const [k, v] of Object.entries(changes)) if (w.want.get(k) === v) w.want.delete(k);
      if (w.want.size === 0) w.finish('done');
    }
  }
}
