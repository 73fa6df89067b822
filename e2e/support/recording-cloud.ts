// A recording stand-in for the cloud, for browser tests that need only a few
// fixed answers: every request is kept, every answer given by a route.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedCall {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Runs after its call is recorded, so a route can count earlier requests; leaving out `body` sends
 * an empty answer.
 */
export type Route = (call: RecordedCall) => { status: number; body?: unknown };

export interface RecordingCloud {
  apiUrl: string;
  calls: RecordedCall[];
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization, x-kestrova-event-id',
};

export function startRecordingCloud(routes: Record<string, Route>): Promise<RecordingCloud> {
  const calls: RecordedCall[] = [];
  const server = createServer((request, response) => {
    // Preflights are answered before anything is recorded, so `calls` holds no OPTIONS requests.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    let text = '';
    request.on('data', chunk => (text += chunk));
    request.on('end', () => {
      // Only the prefix is cut; a query string stays. A POST to /api/v1/child/heartbeat looks up
      // "POST /child/heartbeat", while /api/v1/items?page=2 needs "?page=2" in its route key.
      const path = (request.url ?? '/').replace(/^\/api\/v1/, '');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      const call = { method: request.method ?? 'GET', path, headers: request.headers, body };
      calls.push(call);
      const route = routes[`${call.method} ${path}`];
      // A request without a route still succeeds, with 200 and `{}`, so a test lists only the
      // answers it cares about.
      const answer = route ? route(call) : { status: 200, body: {} };
      response.writeHead(answer.status, { ...CORS, 'content-type': 'application/json' });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  return new Promise(resolve => {
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        apiUrl: `http://127.0.0.1:${port}/api/v1`,
        calls,
        close: () =>
          new Promise(done => {
            // Drops open keep-alive connections, which could otherwise hold back the callback of
            // `close`.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
