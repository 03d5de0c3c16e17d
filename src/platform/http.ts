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

/**
 * The fetch-based client: the same code runs in Node 20, in the browser and under CapacitorHttp, which patches
 * fetch with the native stack on the phone.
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
    const reply = await fetch(request.url, { method: request.method, headers, body, redirect: 'follow' });
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, key) => {
      replyHeaders[key.toLowerCase()] = value;
    });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return { status: reply.status, headers: replyHeaders, body: bytes };
  },
};

export const httpClient = createSlot<HttpClient>('http', () => fetchHttpClient);
