// Test kit of the service-client tests: the real game service (SQLite) listening on a local port, and
// a page taken to be served by it under its own host name.
import { afterAll, beforeAll } from 'vitest';
import { openTestApp, type TestApp } from '../../server/testing/app';
import { testEngines } from '../../server/testing/engines';
import { G, resetState } from '../game/state';
import { installRecorder, type ViewCall } from '../game/view';
import { installHost, type Host } from './host';
import { beginBackendSession, prepareSession, requestSession, resetServiceClient } from './index';

export interface ServiceUnderTest {
  /** The page's origin as the client sees it. */
  readonly page: string;
  /** The running service; set once the suite has started. */
  readonly test: TestApp;
  /** Installs the page's host, its requests going through `fetch`. */
  installPage(fetch: Host['fetch']): void;
  /** Sends a request the page made to the real service. */
  forward(url: string, init: RequestInit): Promise<Response>;
}

/** Starts the service for the suite and stops it after; call at the top of a test file. */
export function serviceOnPort(port: number): ServiceUnderTest {
  const page = `http://miravel.test:${port}`;
  const service = `http://127.0.0.1:${port}`;
  let test: TestApp | undefined;
  beforeAll(async () => {
    test = await openTestApp(testEngines()[0]!);
    await test.app.listen({ host: '127.0.0.1', port });
  });
  afterAll(async () => {
    installHost({});
    await test?.close();
  });
  return {
    page,
    get test() {
      if (test === undefined) throw new Error('the service starts with the suite');
      return test;
    },
    installPage(fetch) {
      installHost({
        location: () => ({ protocol: 'http:', hostname: 'miravel.test', port: String(port), origin: page }),
        userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
        hostBackendUrl: () => '',
        shell: () => null,
        fetch,
      });
    },
    forward: (url, init) => fetch(service + url.slice(page.length), init),
  };
}

/** A new page on the same device: the store (device id, outbox) stays, everything in memory starts afresh. */
export function newPage(): ViewCall[] {
  resetState();
  G.credit = 3;
  resetServiceClient();
  return installRecorder();
}

/** What START does around the rules' session start: a session asked for first, then the start itself. */
export async function startSession(continueOf: string | null = null): Promise<void> {
  const grant = await requestSession(G.stage, continueOf);
  prepareSession(grant !== null && grant !== 'no_credit' ? grant.sessionId : null);
  beginBackendSession();
}
