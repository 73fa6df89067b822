// Small HTTP helpers: reading a JSON body, answering, and a path router.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, errorBody } from './errors';

/**
 * The limit is inclusive: `readBody` accepts exactly 1,048,576 bytes and refuses one more.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * When both are set, `text` wins over `body`; with neither, `send` answers with an empty payload
 * and adds no content type.
 */
export interface Reply {
  status: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with `contentType`. */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
}

export type Handler = (context: RouteContext) => Reply;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  /**
   * Empty segments are dropped here and in `match`, so `/a/b/` and `/a//b` are the same path.
   * Routes are tried in the order added, so a literal route must be added before a `:name` route
   * that would also match.
   */
  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const parts = path.split('/').filter(Boolean);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      // The search goes on after a wrong method, because a later route may serve the same path
      // with the right one.
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i].startsWith(':')) {
      try {
        // Decoding happens after the split, so an encoded slash (`%2F`) stays inside its
        // parameter. Malformed escapes such as `%zz` throw and count as no match.
        params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (pattern[i] !== parts[i]) {
      return null;
    }
  }
  return params;
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Later chunks are still read but thrown away, so an oversized body stops using memory.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new ApiError(413, 'Request body is too large', 'BODY_TOO_LARGE'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Joining the bytes before decoding keeps a character that was split across two chunks
      // intact.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** The parsed JSON body; undefined for an empty one. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Request body is not valid JSON', 'INVALID_JSON');
  }
}

export function errorReply(error: ApiError): Reply {
  return { status: error.status, body: errorBody(error.status, error.messages, error.code) };
}

export function send(
  res: ServerResponse,
  reply: Reply,
  baseHeaders: Record<string, string> = {},
): void {
  // A held answer may come due after the client has gone, and there is nothing left to write to.
  if (res.writableEnded || res.destroyed) return;
  // Later spreads win, so a reply can override the base headers and `no-store`.
  const headers: Record<string, string> = {
    'cache-control': 'no-store',
    ...baseHeaders,
    ...reply.headers,
  };
  let payload = '';
  if (reply.text !== undefined) {
    payload = reply.text;
    headers['content-type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  // The length is in bytes, not characters: "ś" is one character but two bytes.
  headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}
