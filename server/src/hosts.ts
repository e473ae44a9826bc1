// Which Host names this server answers to. A page whose own name an attacker re-points at this
// server (DNS rebinding) is same-origin with it in the browser; only the Host header tells it apart.
import { networkInterfaces } from 'node:os';
import { isLoopback } from './config.ts';

/** The host name of a Host header, lower-case, without port, brackets or a final dot; undefined when malformed. */
export function hostNameOf(header: string): string | undefined {
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header.trim());
  if (!m) return undefined;
  return (m[1] ?? m[2]!).toLowerCase().replace(/\.$/, '');
}

const UNSPECIFIED = new Set(['0.0.0.0', '::', '']);
const INTERFACES_FRESH_MS = 10_000;

/**
 * The check of a Host header's name: the listen address, the loopback names and `configured`; on an
 * address of every interface (0.0.0.0, ::) also each address this machine has now.
 */
export function hostAllowList(listenHost: string, configured: readonly string[]): (name: string) => boolean {
  const listen = listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  const names = new Set([listen, ...configured.map((n) => n.replace(/^\[|\]$/g, ''))]);
  const anyInterface = UNSPECIFIED.has(listen);
  // The machine's addresses change (Wi-Fi, DHCP), so they are read again, but at most this often.
  let own = new Set<string>();
  let readAt = -Infinity;
  return (name) => {
    if (names.has(name) || isLoopback(name)) return true;
    if (!anyInterface) return false;
    if (performance.now() - readAt > INTERFACES_FRESH_MS) {
      own = new Set(
        Object.values(networkInterfaces()).flatMap((list) =>
          (list ?? []).map((i) => i.address.toLowerCase()),
        ),
      );
      readAt = performance.now();
    }
    return own.has(name.replace(/%.*$/, ''));
  };
}
