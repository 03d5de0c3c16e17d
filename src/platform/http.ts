import { settings } from '../settings';
import { createSlot } from './registry';

export type HttpVerb = 'GET' | 'POST' | 'DELETE';

/** A body: text sent as it stands, bytes, or form fields encoded as application/x-www-form-urlencoded (UTF-8). */
export type HttpBody = string | Uint8Array | Record<string, string>;

export interface HttpRequest {
  method: HttpVerb;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** What a header value may hold on the wire: tab, visible ASCII, space and octets from 0x80. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Refuses a header value HTTP cannot carry with a message that names the header only: the platform's own error
 * quotes the value, and header values carry API keys.
 */
export function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_VALUE.test(value)) throw new TypeError(`The header "${name}" holds characters HTTP cannot carry`);
  }
}

/** Encodes form fields the way an HTML form does (UTF-8, "+" for spaces). */
export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
    .replace(/%20/g, '+');
}

/** How long a request may take, reply body included, when the setting holds no usable value. */
const DEFAULT_TIMEOUT_MS = 20_000;

/** Redirects followed within one origin before the request is given up. */
const MAX_REDIRECTS = 5;

/** The request timeout in force: the "requestTimeoutMs" setting, read anew for every request. */
export function requestTimeoutMs(): number {
  const text = settings().requestTimeoutMs;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

/** Where a request went, for messages: scheme, host and path. The query is left out, it may carry a signature. */
function placeOf(url: URL): string {
  return url.origin + url.pathname;
}

function isRedirect(reply: Response): boolean {
  return reply.type === 'opaqueredirect' || (reply.status >= 300 && reply.status < 400 && reply.status !== 304);
}

/** A failed request: the message says what happened and where, never a header or a query value. */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The fetch-based client: the same code runs in Node 20, in the browser and under CapacitorHttp, which patches
 * fetch with the native stack on the phone.
 *
 * Redirects are followed by hand: fetch would carry the key headers of a signed exchange request (all but
 * "Authorization") to whatever host a reply names, so a redirect to another origin fails the request instead.
 * Every request, reply body included, ends within the timeout.
 */
export const fetchHttpClient: HttpClient = {
  async send(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    checkHeaders(headers);
    let body: BodyInit | undefined;
    const raw = request.body;
    if (raw === undefined || request.method === 'GET') {
      body = undefined;
    } else if (typeof raw === 'string') {
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
      body = raw;
    } else if (raw instanceof Uint8Array) {
      body = raw as unknown as BodyInit;
    } else {
      if (!hasHeader(headers, 'content-type')) {
        headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      }
      body = encodeForm(raw);
    }
    const timeoutMs = requestTimeoutMs();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race, not the abort alone, keeps the promise: a platform fetch may not honour the signal.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpError('No reply within ' + timeoutMs / 1000 + ' s: ' + placeOf(new URL(request.url))));
      }, timeoutMs);
    });
    try {
      const exchange = sameOriginExchange(new URL(request.url), request.method, headers, body, controller.signal);
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  },
};

/** Sends a request and follows the redirects its origin answers with; one to another origin fails it. */
async function sameOriginExchange(
  start: URL,
  verb: HttpVerb,
  headers: Record<string, string>,
  sentBody: BodyInit | undefined,
  signal: AbortSignal,
): Promise<HttpReply> {
  let url = start;
  let method: string = verb;
  let body = sentBody;
  for (let hops = 0; ; hops++) {
    const reply = await fetch(url, { method, headers, body, redirect: 'manual', signal });
    if (!isRedirect(reply)) {
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((value, key) => {
        replyHeaders[key.toLowerCase()] = value;
      });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, headers: replyHeaders, body: bytes };
    }
    await reply.body?.cancel();
    const location = reply.headers.get('location');
    if (location === null) throw new HttpError('Redirect without a target: ' + placeOf(url));
    const target = new URL(location, url);
    if (target.origin !== url.origin) {
      throw new HttpError('Redirect to another host refused: ' + placeOf(url) + ' to ' + target.origin);
    }
    if (hops >= MAX_REDIRECTS) throw new HttpError('Too many redirects: ' + placeOf(url));
    // 303, and 301/302 after a POST, turn into a GET without a body, as browsers do; 307 and 308 keep both.
    if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
    }
    url = target;
  }
}

export const httpClient = createSlot<HttpClient>('http', () => fetchHttpClient);
