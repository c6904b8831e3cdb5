// A verifier process has no API of its own; its figures (runs verified and refused, replay time, the queue's
// depth, the process) are served the way an instance serves its own, on a port of the verifier's.
import Fastify, { type FastifyInstance } from 'fastify';
import { serveMetrics, type ServiceMetrics } from './metrics';

/** Serves GET /metrics on `host`:`port` to the bearer `token`; null (nothing served) without a token. */
export async function serveVerifierMetrics(metrics: ServiceMetrics, token: string, host: string, port: number): Promise<FastifyInstance | null> {
  if (token === '') return null;
  const app = Fastify({ logger: false });
  serveMetrics(app, metrics, token);
  await app.listen({ host, port });
  return app;
}
