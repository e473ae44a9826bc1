import { readFileSync } from 'node:fs';
import type { ServerConfig } from '../config.ts';
import { fail } from '../http.ts';
import { OFFLINE_DETAIL, SILENT_DETAIL } from '../routes/products.ts';
import type { Homes, InventoryItem, ModuleChanges, ModuleRow } from '../store/homes.ts';
import { startBroker, GATEWAY_USER, type EmbeddedBroker } from './broker.ts';
import { hashSecret, simulatedSecret } from './credentials.ts';
import { DeviceGateway } from './gateway.ts';
import type { Binding, Layout } from './layouts.ts';
import { pressThroughMqtt, SimulatedDevice, type SimulatedDeviceOptions } from './simulator.ts';

/** The broker (embedded, or the one the server is a client of), the gateway and the simulated devices. */
export interface Devices {
  gateway: DeviceGateway;
  /** Where devices connect. */
  brokerUrl: URL;
  /** The simulated devices running in this process, by module slug. */
  simulated: Map<string, SimulatedDevice>;
  /** Binds a module to a new simulated device and starts it. */
  simulate(slug: string, layout: Layout, options?: SimulatedDeviceOptions): Promise<SimulatedDevice>;
  /** A wall switch on a simulated device, through MQTT: the record once the device reports the change. */
  press: (binding: Binding, changes: ModuleChanges) => Promise<ModuleRow>;
  /** Stops every simulated device (their bindings stay). */
  stopSimulated(): Promise<void>;
  close(): Promise<void>;
}

/** The layout a demo module's simulated device speaks: the lights are Tasmota boards, save one Homie light. */
export const demoLayout = (m: InventoryItem): Layout =>
  m.type === 'vnl' && m.lamps !== 4 ? 'tasmota' : 'homie';

/** A simulated device's topic: its module's slug, in the characters both layouts allow. */
export const simulatedTopic = (slug: string): string => slug.toLowerCase();

/** Binds a module to a simulated device; its secret follows from the device key, only the hash is stored. */
export async function bindSimulated(
  homes: Homes,
  deviceKey: Buffer,
  slug: string,
  layout: Layout,
): Promise<Binding> {
  const topic = simulatedTopic(slug);
  homes.bindDevice(slug, layout, topic, await hashSecret(simulatedSecret(deviceKey, topic)), true);
  return homes.deviceOfModule(slug)!;
}

export async function startDevices(
  config: ServerConfig,
  homes: Homes,
  deviceKey: Buffer,
  log: (line: string) => void,
): Promise<Devices> {
  const settings = config.devices;
  // The embedded broker's certificate may be self-made: the server's own clients trust it.
  const ca = settings.tlsCertFile && !settings.mqttUrl ? readFileSync(settings.tlsCertFile) : undefined;
  let broker: EmbeddedBroker | undefined;
  let gateway: DeviceGateway;
  let brokerUrl: URL;
  if (settings.mqttUrl) {
    brokerUrl = settings.mqttUrl;
    gateway = await DeviceGateway.connect(homes, {
      url: settings.mqttUrl,
      username: settings.mqttUsername,
      password: settings.mqttPassword,
      replyMs: settings.replyMs,
      messagesPerSecond: settings.messagesPerSecond,
      log,
    });
  } else {
    broker = await startBroker(settings, homes, log);
    brokerUrl = broker.url;
    try {
      gateway = await DeviceGateway.connect(homes, {
        // the gateway talks to its own broker over loopback whatever address the devices use
        url: new URL(`${broker.url.protocol}//127.0.0.1:${broker.port}`),
        username: GATEWAY_USER,
        password: broker.gatewayPassword,
        ca,
        replyMs: settings.replyMs,
        messagesPerSecond: settings.messagesPerSecond,
        log,
      });
    } catch (e) {
      await broker.close();
      throw e;
    }
  }

  const simulated = new Map<string, SimulatedDevice>();
  const run = async (b: Binding, options?: SimulatedDeviceOptions) => {
    const device = await SimulatedDevice.start(brokerUrl, b, simulatedSecret(deviceKey, b.topic), {
      ca,
      ...options,
    });
    await simulated.get(b.slug)?.stop();
    simulated.set(b.slug, device);
    return device;
  };
  // Simulated devices sign in to the embedded broker only: an existing broker has its own accounts.
  if (settings.simulate && broker) {
    await Promise.all(homes.simulatedDevices().map((b) => run(b)));
  }

  return {
    gateway,
    brokerUrl,
    simulated,
    simulate: async (slug, layout, options) =>
      run(await bindSimulated(homes, deviceKey, slug, layout), options),
    press: async (b, changes) => {
      const reported = gateway.reportOf(b.slug, changes);
      await pressThroughMqtt(brokerUrl, b, simulatedSecret(deviceKey, b.topic), changes, ca);
      const result = await reported;
      if (result !== 'done')
        fail(result === 'offline' ? 503 : 504, result === 'offline' ? OFFLINE_DETAIL : SILENT_DETAIL);
      return homes.module(b.slug)!;
    },
    stopSimulated: async () => {
      const running = [...simulated.values()];
      simulated.clear();
      await Promise.all(running.map((d) => d.stop()));
    },
    async close() {
      await Promise.all([...simulated.values()].map((d) => d.stop()));
      await gateway.close();
      await broker?.close();
    },
  };
}
