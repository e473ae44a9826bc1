import { connect as connectTcp, isIP } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { MqttClient, type IClientOptions } from 'mqtt';

/**
 * An MQTT.js client over a socket with TCP_NODELAY: without it a small command waits for the
 * previous segment's acknowledgement (Nagle), which costs a round trip on every confirmed change.
 */
export function mqttClient(url: URL, options: IClientOptions = {}): MqttClient {
  const tls = url.protocol === 'mqtts:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (tls ? 8883 : 1883);
  const streamBuilder = () => {
    // SNI takes host names only; a broker addressed by its IP is checked against the certificate's IP entry
    const socket = tls
      ? connectTls({
          host,
          port,
          ...(isIP(host) ? {} : { servername: host }),
          ...(options.ca ? { ca: options.ca } : {}),
        })
      : connectTcp({ host, port });
    socket.setNoDelay(true);
    return socket;
  };
  return new MqttClient(streamBuilder, {
    protocolVersion: 4,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
    ...options,
  });
}

/** Resolves once connected; a refused sign-in or an unreachable broker rejects (and stops retrying). */
export function connected(client: MqttClient): Promise<MqttClient> {
  return new Promise((done, fail) => {
    const onError = (e: Error) => {
      cleanup();
      client.end(true);
      fail(e);
    };
    const onConnect = () => {
      cleanup();
      done(client);
    };
    const cleanup = () => {
      client.off('error', onError);
      client.off('connect', onConnect);
    };
    client.once('error', onError);
    client.once('connect', onConnect);
  });
}

export const publish = (client: MqttClient, topic: string, payload: string, retain = false): Promise<void> =>
  client.publishAsync(topic, payload, { qos: 0, retain }).then(() => undefined);
