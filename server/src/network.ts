// Client addresses: who a request comes from (through trusted proxies), and the network it belongs to.
import { BlockList, isIP } from 'node:net';

/** An IPv4 peer of a dual-stack socket in its IPv4 form; anything else as given. */
export const plainAddress = (address: string): string =>
  address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1]!.split('.').map(Number);
    text = `${text.slice(0, v4.index)}${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const zeros = 8 - left.length - right.length;
  if (tail === undefined ? zeros !== 0 : zeros < 0) return undefined;
  return [...left, ...Array<number>(zeros).fill(0), ...right];
}

/**
 * The network an address belongs to, the unit every per-address limit counts: one household or office
 * gets a whole IPv4 /24 or IPv6 /64 from its provider, so counting single addresses of it would let
 * one client multiply its allowance by the addresses it can take.
 */
export function networkOf(address: string): string {
  const plain = plainAddress(address);
  const family = isIP(plain);
  if (family === 4) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (family === 6) {
    const groups = ipv6Groups(plain.replace(/%.*$/, ''));
    if (groups)
      return `${groups
        .slice(0, 4)
        .map((g) => g.toString(16))
        .join(':')}::/64`;
  }
  return plain;
}

/** Addresses and networks ("10.0.0.5", "10.1.0.0/16", "fd00::/8") whose forwarding headers are believed. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
    this.empty = entries.length === 0;
  }

  /** Whether the entry is one this list can hold: an address, or an address and a prefix length. */
  static valid(entry: string): boolean {
    const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
    if (!m) return false;
    const family = isIP(m[1]!);
    return family !== 0 && (m[2] === undefined || Number(m[2]) <= (family === 4 ? 32 : 128));
  }

  has(address: string): boolean {
    if (this.empty) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return this.list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  }

  /**
   * The client of a request from `peer`: the peer itself, unless it is a trusted proxy; then the
   * nearest address of `X-Forwarded-For` (read from the right) that is not a trusted proxy. What stands
   * left of that address was written by the client and proves nothing.
   */
  clientOf(peer: string, forwardedFor: string | undefined): string {
    let client = plainAddress(peer);
    if (!this.has(client) || !forwardedFor) return client;
    const hops = forwardedFor.split(',').map((h) => h.trim());
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i]!);
      if (isIP(hop) === 0) break;
      client = hop;
      if (!this.has(hop)) break;
    }
    return client;
  }
}
