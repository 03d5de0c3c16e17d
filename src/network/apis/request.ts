import type { JsonObject } from '../model/json';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  delete = 'delete',
}

/** A form body: text fields. A JSON body: any JSON value. A text body: sent as it stands. */
export type RequestBody = Record<string, string> | unknown[] | JsonObject | string;

/**
 * One REST call: where it goes, how, and how its decoded reply becomes the typed result. Request objects are made
 * per call and only read by the sender; `uri` is computed on every read, so a signed request gets a fresh
 * timestamp and signature each time.
 */
export interface Requestable<T> {
  readonly uri: URL;
  readonly method: HttpMethod;
  readonly headers?: Record<string, string>;
  readonly body?: RequestBody;
  /**
   * Members whose whole numbers are kept as the exact digits the reply wrote (order ids beyond 2^53, which a
   * double would round to a neighbour's id).
   */
  readonly exactIntegers?: ReadonlySet<string>;
  /** The result, or undefined when the reply does not carry the expected data (an error object, say). */
  fromJson(json: JsonObject): T | undefined;
}
