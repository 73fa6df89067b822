// A recording stand-in for `fetch`: every request is kept (URL, method,
// headers with lower-case names, body) and answered by a handler. It honours
// the abort signal the way a real client does.

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body read as JSON (undefined when there is none). */
  json(): unknown;
  /** The path below the given base, e.g. "/child/heartbeat". */
  path: string;
}

export interface FakeResponse {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type FetchHandler = (
  request: RecordedRequest,
) => FakeResponse | Promise<FakeResponse> | 'hang';

export function respond(status: number, body?: unknown): FakeResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    json: async () => JSON.parse(text),
    text: async () => text,
  };
}

/** A network failure as React Native's fetch raises it. */
export function networkFailure(message = 'Network request failed'): Promise<never> {
  return Promise.reject(new TypeError(message));
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export interface FetchDouble {
  (input: string, init?: RequestInit): Promise<FakeResponse>;
  requests: RecordedRequest[];
  handler: FetchHandler;
  /** Requests whose path (below the base URL) matches. */
  to(path: string): RecordedRequest[];
}

// Printable ASCII without surrounding blanks (or nothing at all).
const HEADER_VALUE = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

export function createFetchDouble(
  handler: FetchHandler = () => respond(200, {}),
  baseUrl = '',
): FetchDouble {
  const double = ((input: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    const given = init.headers ?? {};
    const entries: [string, string][] = Array.isArray(given)
      ? (given as [string, string][])
      : typeof (given as Headers).forEach === 'function'
        ? collect(given as Headers)
        : Object.entries(given as Record<string, string>);
    for (const [name, value] of entries) {
      // As the phone's HTTP client does: such a header is refused before anything is sent.
      if (!HEADER_VALUE.test(String(value))) {
        return Promise.reject(new TypeError(`Unexpected char in header value of ${name}`));
      }
      headers[name.toLowerCase()] = String(value);
    }
    const body = typeof init.body === 'string' ? init.body : undefined;
    const url = String(input);
    const request: RecordedRequest = {
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers,
      body,
      json: () => (body === undefined ? undefined : JSON.parse(body)),
      path: baseUrl && url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
    };
    double.requests.push(request);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<FakeResponse>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      let answer: ReturnType<FetchHandler>;
      try {
        answer = double.handler(request);
      } catch (error) {
        reject(error);
        return;
      }
      if (answer === 'hang') return;
      Promise.resolve(answer).then(resolve, reject);
    });
  }) as FetchDouble;
  double.requests = [];
  double.handler = handler;
  double.to = path => double.requests.filter(request => request.path === path);
  return double;
}

function collect(headers: Headers): [string, string][] {
  const out: [string, string][] = [];
  headers.forEach((value, name) => out.push([name, value]));
  return out;
}
