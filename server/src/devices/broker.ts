import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { DeviceSettings } from '../config.ts';
import { StartupError, causeOf } from '../startup.ts';
import type { Homes } from '../store/homes.ts';
import { secretMatches } from './credentials.ts';
import { FloodGate } from './floodGate.ts';
import { isOwnTopic, mayDeviceSubscribe, mayRetain, type Layout } from './layouts.ts';

/** The gateway's account on the embedded broker: the one client that may command devices. */
export const GATEWAY_USER = '$varno-gateway';

export interface EmbeddedBroker {
  /** mqtt:// or mqtts:// address of the listener. */
  url: URL;
  port: number;
  gatewayPassword: string;
  close(): Promise<void>;
}

type Identity =
  { role: 'gateway' } | { role: 'device'; layout: Layout; topic: string; gate: FloodGate; cutOff: boolean };

const BAD_LOGIN = 4;
/** No message of a device is near this (a Tasmota RESULT or a Homie $description is well under it). */
export const MAX_DEVICE_PAYLOAD_BYTES = 4096;

function refusal(message: string): AuthenticateError {
  return Object.assign<Error, Pick<AuthenticateError, 'returnCode'>>(new Error(message), {
    returnCode: BAD_LOGIN,
  });
}

/**
 * The embedded broker: every device signs in with its own secret and may publish and subscribe only
 * on its own topics; one that sends faster than its rate is disconnected.
 */
export async function startBroker(
  settings: DeviceSettings,
  homes: Homes,
  log: (line: string) => void,
): Promise<EmbeddedBroker> {
  const gatewayPassword = randomBytes(24).toString('base64url');
  const identities = new WeakMap<Client, Identity>();
  const broker = await Aedes.createBroker({
    // A device that stops reading is dropped instead of holding every other delivery up.
    drainTimeout: 10_000,
    connectTimeout: 10_000,
    maxTopicLevels: 8,
  });

  broker.authenticate = (client, username, password, done) => {
    if (username === undefined || password === undefined)
      return done(refusal('user name and password required'), false);
    // A device may not take over a client id another account is using (that would disconnect it).
    const holder = (broker as unknown as { clients: Record<string, Client> }).clients[client.id];
    const holderIdentity = holder && identities.get(holder);
    if (username === GATEWAY_USER) {
      const given = Buffer.from(password);
      const expected = Buffer.from(gatewayPassword);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return done(refusal('wrong gateway password'), false);
      }
      identities.set(client, { role: 'gateway' });
      return done(null, true);
    }
    const device = homes.deviceByTopic(username);
    if (!device) {
      log(`MQTT: refused a sign-in as "${visible(username)}" (no device of that name)`);
      return done(refusal('unknown device'), false);
    }
    if (holderIdentity && (holderIdentity.role !== 'device' || holderIdentity.topic !== device.topic)) {
      log(`MQTT: refused device ${device.topic}: its client id is in use by another account`);
      return done(refusal('client id in use'), false);
    }
    secretMatches(password, device.secret_hash).then(
      (ok) => {
        if (!ok) {
          log(`MQTT: refused device ${device.topic}: wrong secret`);
          return done(refusal('wrong secret'), false);
        }
        identities.set(client, {
          role: 'device',
          layout: device.layout,
          topic: device.topic,
          gate: new FloodGate(settings.messagesPerSecond),
          cutOff: false,
        });
        done(null, true);
      },
      () => done(refusal('sign-in failed'), false),
    );
  };

  broker.authorizePublish = (client, packet, done) => {
    // A will published after its client has gone: it was checked when the client connected.
    if (client === null) return done(null);
    const who = identities.get(client);
    if (!who) return done(new Error('not signed in'));
    if (who.role === 'gateway') return done(null);
    if (!isOwnTopic(who.layout, who.topic, packet.topic)) {
      log(
        `MQTT: device ${who.topic} published to "${visible(packet.topic)}", not one of its topics: disconnected`,
      );
      return done(new Error('not an own topic'));
    }
    // The last will of a device that is cut off or has gone still tells that it is gone.
    if (packet === (client as unknown as { will: unknown }).will) return done(null);
    // An unbound device keeps no rights, even on a connection opened before the unbinding.
    const device = homes.deviceByTopic(who.topic);
    if (!device) return done(new Error('device unbound'));
    if (packet.payload.length > MAX_DEVICE_PAYLOAD_BYTES) {
      log(
        `MQTT: device ${who.topic} sent ${packet.payload.length} bytes on "${visible(packet.topic)}", more than ${MAX_DEVICE_PAYLOAD_BYTES}: disconnected`,
      );
      return done(new Error('payload too large'));
    }
    // The broker keeps retained messages in memory: only the topics of the layout, a bounded set, keep one.
    if (packet.retain && !mayRetain(device, packet.topic)) packet.retain = false;
    if (!who.gate.take()) {
      if (!who.cutOff)
        log(
          `MQTT: device ${who.topic} sends more than ${settings.messagesPerSecond} messages a second: disconnected`,
        );
      who.cutOff = true;
      return done(new Error('over its rate'));
    }
    done(null);
  };

  broker.authorizeSubscribe = (client, sub, done) => {
    const who = identities.get(client);
    if (who?.role === 'gateway') return done(null, sub);
    if (who?.role === 'device' && mayDeviceSubscribe(who.layout, who.topic, sub.topic))
      return done(null, sub);
    // refused filters are answered with the failure code and the connection stays
    log(
      `MQTT: device ${who?.role === 'device' ? who.topic : client.id} may not subscribe to "${visible(sub.topic)}"`,
    );
    done(null, null);
  };

  let server: Server;
  const onSocket = (socket: Socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  };
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    const read = (setting: string, path: string) => {
      try {
        return readFileSync(path);
      } catch (e) {
        throw new StartupError(setting, path, causeOf(e));
      }
    };
    const cert = read('SERVER_MQTT_TLS_CERT', settings.tlsCertFile);
    const key = read('SERVER_MQTT_TLS_KEY', settings.tlsKeyFile);
    try {
      server = createTlsServer({ cert, key }, onSocket);
    } catch (e) {
      throw new StartupError('SERVER_MQTT_TLS_CERT, SERVER_MQTT_TLS_KEY', settings.tlsCertFile, causeOf(e));
    }
  } else {
    server = createServer({ noDelay: true }, onSocket);
  }
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(settings.mqttPort, settings.mqttHost, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (e) {
    await new Promise<void>((done) => broker.close(() => done()));
    throw new StartupError(
      'SERVER_MQTT_HOST, SERVER_MQTT_PORT',
      `${settings.mqttHost}:${settings.mqttPort}`,
      causeOf(e),
    );
  }
  const port = (server.address() as AddressInfo).port;
  const tls = settings.tlsCertFile !== undefined;
  const host = settings.mqttHost.includes(':') ? `[${settings.mqttHost}]` : settings.mqttHost;
  return {
    url: new URL(`${tls ? 'mqtts' : 'mqtt'}://${host}:${port}`),
    port,
    gatewayPassword,
    close: () =>
      new Promise<void>((done) => {
        server.close();
        broker.close(() => done());
      }),
  };
}

/** Names from the network are shown without control characters, so a log line stays one line. */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.slice(0, 200).replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
}
