// A counting HTTP proxy for the page benchmark: it stands between the browser and the game service and
// notes every answer as sent, status line and headers included, the body as it went over the wire (still
// compressed when the service compressed it). What the page, its offline interceptor and the browser fetch
// all pass through it, so nothing is left out of a visit's bytes.
import http from 'node:http';

/** Bytes of the status line and headers of an answer, as HTTP/1.1 writes them. */
function headerBytes(res) {
  let n = `HTTP/1.1 ${res.statusCode} ${res.statusMessage ?? ''}\r\n`.length + 2;
  for (let i = 0; i < res.rawHeaders.length; i += 2) n += res.rawHeaders[i].length + 2 + res.rawHeaders[i + 1].length + 2;
  return n;
}

/**
 * Listens on a free port of 127.0.0.1 and forwards to `target` (host and port). `answers()` gives what
 * passed since the last `reset()`: method, path, status, header and body bytes, content encoding.
 */
export async function countingProxy(target) {
  const agent = new http.Agent({ keepAlive: true });
  let answers = [];
  let lastAt = Date.now();
  let open = 0;
  const server = http.createServer((req, res) => {
    open += 1;
    lastAt = Date.now();
    const up = http.request({ host: target.host, port: target.port, method: req.method, path: req.url, headers: req.headers, agent }, (ur) => {
      const entry = {
        method: req.method, path: req.url, status: ur.statusCode, headerBytes: headerBytes(ur), bodyBytes: 0,
        encoding: ur.headers['content-encoding'] ?? '', type: ur.headers['content-type'] ?? '',
        dest: req.headers['sec-fetch-dest'] ?? '',
      };
      answers.push(entry);
      res.writeHead(ur.statusCode, ur.statusMessage, ur.rawHeaders);
      ur.on('data', (chunk) => { entry.bodyBytes += chunk.length; });
      ur.pipe(res);
      ur.on('end', () => { open -= 1; lastAt = Date.now(); });
    });
    up.on('error', () => {
      open -= 1;
      res.destroy();
    });
    req.pipe(up);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    answers: () => [...answers],
    reset() { answers = []; },
    /** Resolves once nothing has passed for `quietMs` (and nothing is on its way). */
    async quiet(quietMs, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (open === 0 && Date.now() - lastAt >= quietMs) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () => new Promise((resolve) => {
      agent.destroy();
      server.closeAllConnections?.();
      server.close(() => resolve());
    }),
  };
}

/** All bytes of `answers`, headers and bodies. */
export const totalBytes = (answers) => answers.reduce((sum, a) => sum + a.headerBytes + a.bodyBytes, 0);
