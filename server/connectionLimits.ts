import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

export interface ConnectionLimits {
  /** Open connections in all; past it a new one is closed at once. */
  total: number;
  /** Open connections from one address; past it a new one from there is closed at once. */
  perAddress: number;
}

/** How often a flood of refused connections is reported at most. */
const REPORT_EVERY_MS = 10_000;

/**
 * Which peers the per-address cap leaves alone: the proxies in front of the service, whose one
 * address carries every player's connections. A hop count trusts whoever connects, so then no peer
 * is capped by address (the proxy in front must cap its clients); a list exempts only its addresses.
 */
export function proxyExemption(trust: false | number | string[]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the connections a server holds, in all and per client address. A connection past a cap is
 * destroyed as it arrives, before the HTTP parser sees a byte, so a flood of half-open connections
 * from one address can neither fill the process's file limit nor keep other addresses out.
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits, exempt: (address: string) => boolean, log: FastifyBaseLogger): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  let refused = { total: 0, perAddress: 0 };
  let reportedAt = -Infinity;
  // One line when a flood starts, then one every few seconds with what was closed since: a lasting
  // flood must not become a flood of log lines.
  const refuse = (cap: 'total' | 'perAddress') => {
    refused[cap] += 1;
    const now = Date.now();
    if (now - reportedAt < REPORT_EVERY_MS) return;
    reportedAt = now;
    log.warn({ refused, limits }, 'connections over the limit were closed');
    refused = { total: 0, perAddress: 0 };
  };
  // Node closes connections past maxConnections itself; this only counts them.
  server.on('drop', () => refuse('total'));
  // Ahead of the HTTP server's own listener, so a refused socket is gone before it is parsed.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      refuse('perAddress');
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
