import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';

const HEALTH_PATH = '/api/health';
const METRICS_PATH = '/metrics';

function trusted(trust: ServiceConfig['trustProxy']): string {
  return typeof trust === 'number' ? `${trust} proxy hop${trust === 1 ? '' : 's'}` : `the proxies ${(trust as string[]).join(', ')}`;
}

/** Settings that are right on one machine or behind a proxy and dangerous elsewhere, said at every start. */
export function warnAtStart(log: FastifyBaseLogger, config: ServiceConfig): void {
  if (config.trustProxy !== false) {
    log.warn({ trustProxy: config.trustProxy },
      `TRUST_PROXY trusts ${trusted(config.trustProxy)}: the client address is read from X-Forwarded-For. `
      + 'Safe only when every request comes through that proxy; a client that reaches this service directly '
      + 'can write any address there and so escape the per-address rate limits');
  }
  if (config.demoShop) {
    log.warn('DEMO_SHOP is on: the demo shop adds credits without any payment. '
      + 'Right on one machine; set DEMO_SHOP=false on a public deployment');
  }
}

/**
 * A request from a trusted peer without any X-Forwarded-For did not come through the proxy the
 * service was told about: said once, since it means clients may reach the service directly. The
 * health check is left out: balancers and process managers probe each instance straight.
 */
export function watchForDirectClients(
  trust: ServiceConfig['trustProxy'], isProxy: (address: string) => boolean,
): (request: FastifyRequest) => void {
  let warned = trust === false;
  return (request) => {
    if (warned || request.headers['x-forwarded-for'] !== undefined || request.url.startsWith(HEALTH_PATH) || request.url.startsWith(METRICS_PATH)) return;
    const peer = request.socket.remoteAddress ?? '';
    if (!isProxy(peer)) return;
    warned = true;
    request.log.warn({ peer, trustProxy: trust },
      `a request from ${peer} came without X-Forwarded-For although TRUST_PROXY trusts ${trusted(trust)}: `
      + 'is this service reachable without the proxy in front? Then unset TRUST_PROXY or close that way in');
  };
}
