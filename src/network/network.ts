import { gunzipSync } from 'fflate';
import { httpClient, type HttpBody, type HttpReply } from '../platform/http';
import { HttpMethod, type Requestable } from './apis/request';
import { isJsonObject } from './model/json';
import { MAX_INPUT_BYTES } from './apis/frame_text';
import { clipForLog } from './utils/clip';

export enum ResponseStatus {
  success = 'success',
  failure = 'failure',
}

/** The outcome of a REST operation: data on success, the reason on failure. */
export class Response<T> {
  constructor(
    readonly status: ResponseStatus,
    readonly message?: string,
    readonly data?: T,
    /** The HTTP status of the reply a failure of `NetworkController.fetch` came from. */
    readonly replyStatus?: number,
    /** The decoded JSON of the reply a failure came from, when it was decoded: an error reply is parsed once. */
    readonly replyJson?: unknown,
  ) {}

  static success<T>(data: T, message?: string): Response<T> {
    return new Response<T>(ResponseStatus.success, message, data);
  }

  static failure<T>(message: string, replyStatus?: number, replyJson?: unknown): Response<T> {
    return new Response<T>(ResponseStatus.failure, message, undefined, replyStatus, replyJson);
  }

  get isSuccess(): boolean {
    return this.status === ResponseStatus.success;
  }
}

/** Inflates complete gzip members (the Huobi market socket's frames). */
export interface GZipCodec {
  decode(bytes: Uint8Array): Uint8Array;
}

let codec: GZipCodec | undefined;

/** The failure of a 200 reply without a body. */
export const EMPTY_REPLY = 'The reply is empty';

/** The failure of a reply too large to read. */
export const REPLY_TOO_LARGE = 'The reply is too large to read';

/** The failure of a list reply that does not hold what the request returns. */
export const NO_DATA = 'The reply does not hold the requested data';

function isTextMap(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string');
}

function charsetOf(contentType: string | undefined): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  // JSON is UTF-8 by definition; a reply that names no charset is read as UTF-8.
  return match ? match[1] : 'utf-8';
}

/** The reply body as text in its charset (UTF-8 unless named). */
export function decodeBody(reply: HttpReply): string {
  // A fatal decoder: bytes that are not valid in the named charset fail the fetch rather than turn into U+FFFD.
  return new TextDecoder(charsetOf(reply.headers['content-type']), { fatal: true }).decode(reply.body);
}

/**
 * The reply text with the whole numbers of the named members written as texts of their exact digits, for
 * JSON.parse to keep. One pass over the text that steps over strings, so digits inside a text are never touched.
 */
function quoteExactIntegers(text: string, keys: ReadonlySet<string>): string {
  const integer = /-?(?:0|[1-9]\d*)(?![.eE\d])/y;
  const space = /[ \t\n\r]*/y;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) !== 0x22) {
      i++;
      continue;
    }
    const start = i + 1;
    i = start;
    while (i < text.length && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1;
    const name = text.slice(start, i);
    i++;
    space.lastIndex = i;
    space.exec(text);
    if (text[space.lastIndex] !== ':' || !keys.has(name)) continue;
    space.lastIndex += 1;
    space.exec(text);
    integer.lastIndex = space.lastIndex;
    const digits = integer.exec(text);
    if (digits === null) continue;
    out += text.slice(copied, space.lastIndex) + '"' + digits[0] + '"';
    copied = i = space.lastIndex + digits[0].length;
  }
  return out + text.slice(copied);
}

export const NetworkController = {
  get gZipCodec(): GZipCodec {
    codec ??= { decode: (bytes: Uint8Array) => gunzipSync(bytes) };
    return codec;
  },

  /** Sends the request as its method says; undefined when the method is none the sender knows. */
  async request<T>(request: Requestable<T>): Promise<HttpReply | undefined> {
    const method = request.method;
    const client = httpClient.get();
    switch (method) {
      case HttpMethod.post: {
        const headers = request.headers;
        const body = request.body;
        if (headers !== undefined && headers['Content-Type'] === 'application/json') {
          return client.send({ method: 'POST', url: request.uri.toString(), headers, body: JSON.stringify(body) });
        }
        let sent: HttpBody | undefined;
        if (body === undefined || body === null) sent = undefined;
        else if (typeof body === 'string') sent = body;
        else if (isTextMap(body)) sent = body;
        else throw new TypeError('A form body must be a map of texts');
        return client.send({ method: 'POST', url: request.uri.toString(), headers, body: sent });
      }
      case HttpMethod.get:
        return client.send({ method: 'GET', url: request.uri.toString(), headers: request.headers });
      case HttpMethod.delete:
        return client.send({ method: 'DELETE', url: request.uri.toString(), headers: request.headers });
      default:
        return undefined;
    }
  },

  /**
   * Sends the request and wraps the outcome. A transport error, bytes invalid in their charset, text that is not
   * JSON, a JSON scalar, or an error thrown by `fromJson` fail the returned promise instead. A reply that does not
   * carry what the request returns (an empty body, an array or object `fromJson` finds nothing in) is a failure,
   * never a success without data.
   */
  async fetch<T>(request: Requestable<T>): Promise<Response<T>> {
    const reply = await NetworkController.request(request);
    if (reply === undefined) return Response.failure<T>('Network error: ' + request.uri.pathname);
    if (reply.body.length > MAX_INPUT_BYTES) {
      console.log('Reply of ' + reply.body.length + ' bytes from ' + request.uri.pathname + ' dropped, over the ' + MAX_INPUT_BYTES + ' read');
      return Response.failure<T>(REPLY_TOO_LARGE, reply.status);
    }
    const text = decodeBody(reply);
    if (reply.status !== 200) {
      console.log('Status code ' + reply.status + ': ' + clipForLog(text));
      return Response.failure<T>(text, reply.status);
    }
    if (text.trim() === '') return Response.failure<T>(EMPTY_REPLY, reply.status);
    const json: unknown = JSON.parse(request.exactIntegers === undefined ? text : quoteExactIntegers(text, request.exactIntegers));
    if (Array.isArray(json)) {
      const data = request.fromJson({ list: json });
      return data === undefined || data === null ? Response.failure<T>(NO_DATA, reply.status) : Response.success<T>(data);
    }
    if (!isJsonObject(json)) throw new TypeError('The reply is neither a JSON object nor a JSON array');
    const data = request.fromJson(json);
    if (data === undefined || data === null) return Response.failure<T>(text, reply.status, json);
    return Response.success<T>(data);
  },
};
