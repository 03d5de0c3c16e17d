import { JsonTypeError, asObject, type JsonObject } from '../../../../json';

function member<T>(json: JsonObject, key: string, expected: string, ok: (v: unknown) => v is T): T {
  const v = json[key];
  if (!ok(v)) throw new JsonTypeError(key, expected, v);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** One server of the handshake reply. */
export class InstanceServer {
  constructor(
    readonly endpoint: string,
    readonly encrypt: boolean,
    readonly protocol: string,
    /** How often the client must ping, in milliseconds. */
    readonly pingInterval: number,
    /** How long the server waits for a ping before it drops the connection, in milliseconds. */
    readonly pingTimeout: number,
  ) {}

  static fromMap(json: JsonObject): InstanceServer {
    return new InstanceServer(
      member(json, 'endpoint', 'a text', isText),
      member(json, 'encrypt', 'true or false', isBool),
      member(json, 'protocol', 'a text', isText),
      member(json, 'pingInterval', 'an integer', isInt),
      member(json, 'pingTimeout', 'an integer', isInt),
    );
  }
}

export class Data {
  constructor(
    readonly token: string,
    readonly instanceServers: InstanceServer[],
  ) {}

  static fromMap(json: JsonObject): Data {
    const servers = member(json, 'instanceServers', 'a list', isList);
    return new Data(
      member(json, 'token', 'a text', isText),
      servers.map((s, i) => InstanceServer.fromMap(asObject(s, `instanceServers[${i}]`))),
    );
  }
}

/** The reply of the public socket-token request. */
export class SocketConnection {
  constructor(
    readonly code: string,
    readonly data: Data,
  ) {}

  static fromMap(json: JsonObject): SocketConnection {
    const data = json['data'];
    return new SocketConnection(member(json, 'code', 'a text', isText), Data.fromMap(asObject(data, 'data')));
  }
}
