// The stand-in Kestrova Cloud: the API the phone calls (/api/v1), the parent
// console (/console and /console/api) and the test switches, on loopback.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiRoutes } from './api-routes';
import { CONSOLE_HTML, CONSOLE_SCRIPT } from './console-page';
import { consoleRoutes } from './console-routes';
import { ApiError, errorBody } from './errors';
import { FaultQueue } from './faults';
import type { Fault } from './faults';
import { errorReply, parseJsonBody, readBody, send } from './http';
import type { Reply, Router } from './http';
import { defaultKeyFile, loadSigner } from './signing';
import { CloudState } from './state';
import type { Settings } from './state';

/**
 * The server cuts this prefix off before matching, so the API routes and faults work with paths
 * such as /child/sos.
 */
export const API_PREFIX = '/api/v1';
export const DEFAULT_HANG_MS = 25_000;

export interface CloudSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The signing key file; else KESTROVA_SIM_KEY_FILE, else ~/.kestrova-cloud-sim/signing-key.pem. */
  keyFile?: string;
  /** Keeps the state across restarts; in memory only when not given. */
  stateFile?: string;
  /** The phone's browser build; invitations then get an http link to it as well. */
  phoneUrl?: string;
  /** The cloud's clock, for tests of expiry. */
  now?: () => number;
  /** How long a "hang" fault holds the answer back unless the fault says otherwise. */
  hangMs?: number;
  /**
   * These win over the defaults and over settings read back from the state file.
   */
  settings?: Partial<Settings>;
  /** One line per request (method, path, status); never headers or bodies. */
  log?: (line: string) => void;
}

/**
 * A running cloud. The state and fault queue are the live objects the server uses, so a test can
 * queue a command or fault directly, without going through HTTP.
 */
export interface CloudSim {
  url: string;
  apiUrl: string;
  consoleUrl: string;
  port: number;
  /** Base64 SPKI DER of the command signing key. */
  publicKey: string;
  keyId: string;
  keyFile: string;
  state: CloudState;
  faults: FaultQueue;
  close(): Promise<void>;
}

/**
 * Anchored at both ends, so a host that merely begins with "localhost" does not match. The port is
 * optional, and both http and https count.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
const CORS_HEADERS = 'content-type, authorization, x-kestrova-event-id';

/** The phone's browser build runs on another loopback origin; no other site may call the API. */
function corsHeaders(origin: string | undefined): Record<string, string> {
  // An empty result means no grant: the request is still answered, but a browser keeps the answer
  // from the calling page.
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/**
 * Scripts may come only from this server, which is why the console's script has a path of its own.
 * Inline styles are allowed, and no page may put the console in a frame.
 */
const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Picks the answer in order: text first, then a JSON body, then a standard error. The checks are
 * against undefined, so an empty text or a null body counts as given. A fault with no members of
 * its own gives 500 with FAULT_INJECTED.
 */
function faultReply(fault: Fault): Reply {
  const status = fault.status ?? 500;
  if (fault.text !== undefined) return { status, text: fault.text };
  if (fault.body !== undefined) return { status, body: fault.body };
  return { status, body: errorBody(status, 'Injected fault', 'FAULT_INJECTED') };
}

/**
 * Loads the key and state before opening the port, so an unusable key or state file rejects the
 * promise with nothing left listening. The routers come last, because the console routes need
 * addresses that contain the port actually bound.
 */
export async function startCloudSim(options: CloudSimOptions = {}): Promise<CloudSim> {
  const signer = loadSigner(options.keyFile ?? defaultKeyFile());
  const state = new CloudState({
    signer,
    ...(options.now ? { now: options.now } : {}),
    ...(options.stateFile ? { stateFile: options.stateFile } : {}),
    ...(options.settings ? { settings: options.settings } : {}),
  });
  const faults = new FaultQueue();
  const hangMs = options.hangMs ?? DEFAULT_HANG_MS;
  // Requests now waiting in hold. close needs the list to end their waits early; otherwise a timer
  // could keep running for the whole hang time after shutdown.
  const held = new Set<{
    timer: ReturnType<typeof setTimeout>;
    release: (alive: boolean) => void;
  }>();
  let closing = false;
  let closed: Promise<void> | undefined;
  const routers: { api?: Router; console?: Router } = {};

  // Waits for the given time and resolves to true, or to false as soon as close releases it. The
  // caller reads false as "send nothing, the server is going away".
  const hold = (ms: number): Promise<boolean> =>
    new Promise(resolve => {
      const entry = {
        timer: setTimeout(() => {
          held.delete(entry);
          resolve(!closing);
        }, ms),
        release: resolve,
      };
      held.add(entry);
    });

  // Matches the route, checks the content type, reads the body and runs the handler, in that
  // order, so a wrong path, method or type is refused without parsing anything. Errors thrown by
  // the body reader or handler pass up to handle.
  async function dispatch(
    router: Router,
    path: string,
    req: IncomingMessage,
    query: URLSearchParams,
    jsonOnly: boolean,
  ): Promise<Reply> {
    const method = req.method ?? 'GET';
    const match = router.match(method, path);
    if (match.kind === 'none') {
      return errorReply(new ApiError(404, `Cannot ${method} ${path}`, 'NOT_FOUND'));
    }
    if (match.kind === 'wrong-method') {
      // Lists the methods that the path does accept in the Allow header.
      return {
        ...errorReply(
          new ApiError(405, `Method ${method} is not allowed here`, 'METHOD_NOT_ALLOWED'),
        ),
        headers: { allow: match.allowed.join(', ') },
      };
    }
    // Only the console API sets jsonOnly. The pattern ends at a word boundary, so
    // "application/json; charset=utf-8" passes, while a missing header is compared as an empty
    // string and fails.
    if (
      jsonOnly &&
      method !== 'GET' &&
      !/^application\/json\b/i.test(req.headers['content-type'] ?? '')
    ) {
      return errorReply(
        new ApiError(415, 'Content-Type must be application/json', 'UNSUPPORTED_MEDIA_TYPE'),
      );
    }
    // The body is read for GET as well, but only other methods have it parsed; a GET handler gets
    // undefined.
    const text = await readBody(req);
    const body = method === 'GET' ? undefined : parseJsonBody(text);
    return match.handler({ req, params: match.params, query, body });
  }

  // Chooses a reply by path and sends it once at the end. The exceptions are the returns for
  // dropped, stalled and shut-down requests, which have no reply to send.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    let baseHeaders: Record<string, string> = {};
    let reply: Reply;
    try {
      if (!routers.api || !routers.console) throw new ApiError(503, 'Starting', 'STARTING');
      // Needs either the exact prefix or the prefix and a slash, so a path such as /api/v10 is not
      // taken for the API.
      if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
        // Set before faults and dispatch, so that error replies built in the catch block carry the
        // CORS grant too.
        baseHeaders = corsHeaders(req.headers.origin);
        // "/api/v1/child/sos" becomes "/child/sos"; the bare prefix leaves nothing and becomes
        // "/".
        const below = path.slice(API_PREFIX.length) || '/';
        // Preflights are answered before the fault queue is asked, so a browser's extra OPTIONS
        // request cannot use up a fault meant for the real call.
        if (method === 'OPTIONS') {
          reply = { status: 204 };
          if (baseHeaders['access-control-allow-origin']) {
            baseHeaders = {
              ...baseHeaders,
              'access-control-allow-methods': 'GET, POST, OPTIONS',
              'access-control-allow-headers': CORS_HEADERS,
              'access-control-max-age': '600',
            };
          }
        } else {
          const eventHeader = req.headers['x-kestrova-event-id'];
          const fault = faults.take(
            below,
            typeof eventHeader === 'string' ? eventHeader : undefined,
          );
          // Closes the connection without a status, so the phone sees a network failure. The
          // handler has not run and no state has changed.
          if (fault?.kind === 'drop') {
            options.log?.(`${method} ${path} dropped`);
            req.socket.destroy();
            return;
          }
          // The wait comes before dispatch: the request takes effect only after the delay, and
          // then gets its normal answer. If the cloud closes meanwhile, it is never carried out.
          if (fault?.kind === 'hang' && !(await hold(fault.delayMs ?? hangMs))) return;
          if (fault?.kind === 'stall') {
            // The status and headers go out, then a body that never ends.
            options.log?.(`${method} ${path} stalled`);
            res.writeHead(200, { ...baseHeaders, 'content-type': 'application/json' });
            res.write('{"ok":');
            // The result does not matter here, as the connection is cut whether the time ran out
            // or the server is closing. The phone has a 200 and the start of a JSON object that it
            // can never finish parsing.
            await hold(fault.delayMs ?? hangMs);
            req.socket.destroy();
            return;
          }
          // Both of these kinds answer without calling the handler, so a refused event is not
          // recorded and a later retry counts as its first delivery.
          reply =
            fault?.kind === 'status' || fault?.kind === 'refuse-event'
              ? faultReply(fault)
              : await dispatch(routers.api, below, req, url.searchParams, false);
        }
      } else if (path === '/console' || path === '/console/') {
        baseHeaders = PAGE_HEADERS;
        reply = { status: 200, text: CONSOLE_HTML, contentType: 'text/html; charset=utf-8' };
      } else if (path === '/console/app.js') {
        baseHeaders = PAGE_HEADERS;
        reply = {
          status: 200,
          text: CONSOLE_SCRIPT,
          contentType: 'text/javascript; charset=utf-8',
        };
      } else if (path.startsWith('/console/api/')) {
        reply = await dispatch(
          routers.console,
          path.slice('/console/api'.length),
          req,
          url.searchParams,
          true,
        );
      } else if (path === '/favicon.ico') {
        reply = { status: 204 };
      } else if (path === '/') {
        reply = { status: 302, headers: { location: '/console' } };
      } else {
        reply = errorReply(new ApiError(404, `Cannot ${method} ${path}`, 'NOT_FOUND'));
      }
    } catch (error) {
      if (error instanceof ApiError) {
        reply = errorReply(error);
      } else {
        // Unexpected errors are printed on the cloud's own console, while the client gets only a
        // general 500.
        console.error('cloud-sim: request failed:', error instanceof Error ? error.message : error);
        reply = errorReply(new ApiError(500, 'Internal server error', 'INTERNAL'));
      }
    }
    options.log?.(`${method} ${path} ${reply.status}`);
    send(res, reply, baseHeaders);
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  // With a listener in place Node leaves the socket to it, so a malformed request's connection has
  // to be destroyed here.
  server.on('clientError', (_error, socket) => socket.destroy());

  // A port that is already taken arrives as an "error" event, not an exception, so it is turned
  // into a rejection. The listener is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const apiUrl = `${url}${API_PREFIX}`;
  const consoleUrl = `${url}/console`;
  routers.api = apiRoutes(state);
  routers.console = consoleRoutes({
    state,
    faults,
    apiUrl,
    consoleUrl,
    ...(options.phoneUrl ? { phoneUrl: options.phoneUrl } : {}),
  });

  return {
    url,
    apiUrl,
    consoleUrl,
    port,
    publicKey: signer.publicKey,
    keyId: signer.keyId,
    keyFile: signer.keyFile,
    state,
    faults,
    // Repeated calls share one promise. The flag is set first, then held requests are released
    // with false, and then the server stops. Open connections are cut because server.close alone
    // would wait for them to end.
    close: () => {
      closed ??= new Promise<void>(resolve => {
        closing = true;
        for (const entry of held) {
          clearTimeout(entry.timer);
          entry.release(false);
        }
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
