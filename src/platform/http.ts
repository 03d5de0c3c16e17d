import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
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

/** A failed request: the message says what happened and where, never a header or a query value. */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/** What one hop of a request sends: the body already encoded, the content type already set. */
export interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  signal: AbortSignal;
}

/** What one hop answers: a redirect is handed back as it came, never followed by the transport. */
export interface HopReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Reads the body; a redirect's body is never read. */
  read(): Promise<Uint8Array>;
  /** Lets go of an unread body. */
  discard(): Promise<void>;
}

/** Sends one hop without following a redirect. */
export type Transport = (hop: Hop) => Promise<HopReply>;

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/**
 * A client over a transport. Redirects are followed here, never by the transport: the platform would carry the key
 * headers of a signed exchange request (all but "Authorization") to whatever host a reply names, so a redirect to
 * another origin fails the request instead. Every request, reply body included, ends within the timeout.
 */
export function transportHttpClient(transport: Transport): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpReply> {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      checkHeaders(headers);
      let body: string | Uint8Array | undefined;
      const raw = request.body;
      if (raw === undefined || request.method === 'GET') {
        body = undefined;
      } else if (typeof raw === 'string') {
        if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
        body = raw;
      } else if (raw instanceof Uint8Array) {
        body = raw;
      } else {
        if (!hasHeader(headers, 'content-type')) {
          headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        }
        body = encodeForm(raw);
      }
      const timeoutMs = requestTimeoutMs();
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The race, not the abort alone, keeps the promise: a platform transport may not honour the signal.
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new HttpError('No reply within ' + timeoutMs / 1000 + ' s: ' + placeOf(new URL(request.url))));
        }, timeoutMs);
      });
      try {
        const exchange = sameOriginExchange(transport, new URL(request.url), request.method, headers, body, controller.signal);
        return await Promise.race([exchange, expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Sends a request and follows the redirects its origin answers with; one to another origin fails it. */
async function sameOriginExchange(
  transport: Transport,
  start: URL,
  verb: HttpVerb,
  headers: Record<string, string>,
  sentBody: string | Uint8Array | undefined,
  signal: AbortSignal,
): Promise<HttpReply> {
  let url = start;
  let method: string = verb;
  let body = sentBody;
  for (let hops = 0; ; hops++) {
    const reply = await transport({ url, method, headers, body, signal });
    if (!isRedirect(reply.status)) {
      return { status: reply.status, headers: reply.headers, body: await reply.read() };
    }
    await reply.discard();
    const location = reply.headers['location'];
    if (location === undefined) throw new HttpError('Redirect without a target: ' + placeOf(url));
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

/** One hop over fetch with `redirect: 'manual'` (Node 20 and the browser). */
const fetchTransport: Transport = async (hop) => {
  const reply = await fetch(hop.url, {
    method: hop.method,
    headers: hop.headers,
    body: hop.body as BodyInit | undefined,
    redirect: 'manual',
    signal: hop.signal,
  });
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  // The browser hides a manual redirect's status and headers; an opaque redirect has no target the code could
  // check, so it counts as one without a target.
  const status = reply.type === 'opaqueredirect' ? 302 : reply.status;
  return {
    status,
    headers,
    read: async () => new Uint8Array(await reply.arrayBuffer()),
    discard: async () => {
      await reply.body?.cancel();
    },
  };
};

/** The fetch-based client: the same code runs in Node 20 and in the browser. */
export const fetchHttpClient: HttpClient = transportHttpClient(fetchTransport);

/** The part of Capacitor's native HTTP plugin the phone's client uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reply body as bytes. The plugin hands back a JSON reply already parsed, any other as base64 of its bytes,
 * except that Android reads an error reply (400 and above) as text.
 */
function nativeBody(reply: HttpResponse, headers: Record<string, string>, errorsAsText: boolean): Uint8Array {
  const data: unknown = reply.data;
  if (typeof data !== 'string') return new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
  const json = (headers['content-type'] ?? '').includes('application/json');
  if (json || (errorsAsText && reply.status >= 400)) return new TextEncoder().encode(data);
  return fromBase64(data);
}

/**
 * One hop over the phone's native HTTP stack with its redirects turned off: left to itself the native stack
 * follows them and takes every header along to the other host.
 */
export function nativeTransport(plugin: NativeHttp, errorsAsText: boolean): Transport {
  return async (hop) => {
    const timeout = requestTimeoutMs();
    const options: HttpOptions = {
      url: hop.url.toString(),
      method: hop.method,
      headers: hop.headers,
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: timeout,
      readTimeout: timeout,
    };
    if (typeof hop.body === 'string') options.data = hop.body;
    else if (hop.body !== undefined) Object.assign(options, { data: toBase64(hop.body), dataType: 'file' });
    let reply: HttpResponse;
    try {
      reply = await plugin.request(options);
    } catch (e) {
      // The native message may quote the whole address, query and signature included.
      const said = e instanceof Error ? e.message.split(options.url).join(placeOf(hop.url)) : String(e);
      throw new HttpError('Request failed: ' + placeOf(hop.url) + ': ' + said);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = String(value);
    return {
      status: reply.status,
      headers,
      read: async () => nativeBody(reply, headers, errorsAsText),
      discard: async () => undefined,
    };
  };
}

/** The phone's client: every request goes through Capacitor's native HTTP, never through the patched fetch. */
export function nativeHttpClient(plugin: NativeHttp = CapacitorHttp, platform = Capacitor.getPlatform()): HttpClient {
  return transportHttpClient(nativeTransport(plugin, platform === 'android'));
}

export const httpClient = createSlot<HttpClient>('http', () =>
  Capacitor.isNativePlatform() ? nativeHttpClient() : fetchHttpClient,
);
