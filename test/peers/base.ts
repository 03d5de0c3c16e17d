import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';

/** One HTTP request as the peer received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text, without "?". */
  rawQuery: string;
  /** When the request arrived (Date.now()), for tests of pacing. */
  receivedAt: number;
  query: URLSearchParams;
  /** The request target as sent: path and query. */
  target: string;
  /** The Host header the client sent. */
  host: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface PeerReply {
  status?: number;
  /** A string or Buffer goes out as it stands; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => PeerReply | Promise<PeerReply>;

/** What the peer can be told to do instead of answering normally. */
export type HttpFault =
  | { kind: 'reply'; status: number; body: string | Buffer; contentType?: string }
  | { kind: 'malformed' }
  | { kind: 'truncated' }
  | { kind: 'stall' }
  | { kind: 'drop' };

interface PendingFault {
  fault: HttpFault;
  match?: (r: RecordedRequest) => boolean;
  remaining: number;
  /** The request is served first (the work is done), and only its reply is replaced by the fault. */
  afterWork: boolean;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

/** One socket connection seen from the peer's side. */
export class PeerSocket {
  readonly received: string[] = [];
  readonly receivedBinary: Buffer[] = [];
  private listeners: ((text: string, raw: Buffer, binary: boolean) => void)[] = [];
  closed = false;
  /**
   * The path to the client has died without a close (a phone gone to another network): nothing goes either way,
   * no frame, no ping, no close, while the TCP connection stays open.
   */
  silent = false;

  constructor(
    readonly ws: WebSocket,
    readonly path: string,
    readonly query: URLSearchParams,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (this.silent) return;
      const raw = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) this.receivedBinary.push(raw);
      const text = raw.toString('utf8');
      this.received.push(text);
      for (const l of this.listeners) l(text, raw, isBinary);
    });
    ws.on('close', () => {
      this.closed = true;
    });
  }

  onMessage(listener: (text: string, raw: Buffer, binary: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** The frames received so far, parsed as JSON (frames that are not JSON are left out). */
  receivedJson(): unknown[] {
    const out: unknown[] = [];
    for (const t of this.received) {
      try {
        out.push(JSON.parse(t));
      } catch {
        // Not JSON: left out of this view; `received` still holds it.
      }
    }
    return out;
  }

  sendText(text: string): void {
    if (!this.closed && !this.silent) this.ws.send(text);
  }

  sendJson(value: unknown): void {
    this.sendText(JSON.stringify(value));
  }

  sendBinary(bytes: Uint8Array): void {
    if (!this.closed && !this.silent) this.ws.send(bytes, { binary: true });
  }

  /** A protocol-level ping, as the exchanges' servers send them. */
  ping(): void {
    if (!this.closed && !this.silent) this.ws.ping();
  }

  /** Ends the connection without a close handshake, as a network drop does. */
  drop(): void {
    this.closed = true;
    this.ws.terminate();
  }

  /** A close of a connection gone quiet never reaches the client, which still holds it open. */
  close(code = 1000, reason = ''): void {
    if (this.silent) return;
    this.closed = true;
    this.ws.close(code, reason);
  }
}

/**
 * A real HTTP and WebSocket server on 127.0.0.1 and a free port. Each exchange's peer registers its routes and
 * socket behaviour on one of these; tests read what it received and make it fail on demand.
 */
export class FakePeer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: PeerSocket[] = [];
  private routes: Route[] = [];
  private faults: PendingFault[] = [];
  private socketHandlers: ((s: PeerSocket) => void)[] = [];
  private openSockets = new Set<Socket>();
  private wss: WebSocketServer;
  /** While set, every socket handshake is answered 503, as a stream host under maintenance does. */
  refusingSockets = false;
  private constructor(private server: Server) {
    this.wss = new WebSocketServer({ noServer: true });
  }

  static async start(): Promise<FakePeer> {
    const server = createServer();
    const peer = new FakePeer(server);
    server.on('request', (req, res) => void peer.handle(req, res));
    server.on('connection', (s) => {
      peer.openSockets.add(s);
      s.on('close', () => peer.openSockets.delete(s));
    });
    server.on('upgrade', (req, socket, head) => {
      if (peer.refusingSockets) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      peer.wss.handleUpgrade(req, socket, head, (ws) => {
        const ps = new PeerSocket(ws, url.pathname, url.searchParams);
        peer.sockets.push(ps);
        for (const h of peer.socketHandlers) h(ps);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return peer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** "ws://127.0.0.1:PORT" */
  get wsOrigin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  route(method: string, path: string | RegExp, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), path, handler });
  }

  /** Calls `handler` for each socket that connects from now on. */
  onSocket(handler: (s: PeerSocket) => void): void {
    this.socketHandlers.push(handler);
  }

  /**
   * The next `count` requests (that `match` accepts, when given) get `fault` instead of their normal answer. With
   * `afterWork`, the request is handled as usual first (an order is booked, say) and only the reply is lost.
   */
  failNext(
    fault: HttpFault,
    options: { count?: number; match?: (r: RecordedRequest) => boolean; afterWork?: boolean } = {},
  ): void {
    this.faults.push({ fault, match: options.match, remaining: options.count ?? 1, afterWork: options.afterWork ?? false });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Requests whose path equals `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Waits until `predicate` holds, polling; fails after `timeoutMs`. */
  async waitFor<T>(predicate: () => T | undefined | false, timeoutMs = 5000): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const v = predicate();
      if (v) return v;
      if (Date.now() > until) throw new Error('FakePeer.waitFor timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async close(): Promise<void> {
    for (const s of this.sockets) if (!s.closed) s.drop();
    for (const s of this.openSockets) s.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawQuery = q >= 0 ? target.slice(q + 1) : '';
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: q >= 0 ? target.slice(0, q) : target,
      rawQuery,
      receivedAt: Date.now(),
      query: new URLSearchParams(rawQuery),
      target,
      host: req.headers.host ?? '',
      headers: req.headers,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(recorded);

    const before = this.takeFault(recorded, false);
    if (before) {
      this.applyFault(before, res);
      return;
    }

    const route = this.routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)),
    );
    if (!route) {
      send(res, { status: 404, body: 'Not found', contentType: 'text/plain' });
      return;
    }
    let reply: PeerReply;
    try {
      reply = await route.handler(recorded);
    } catch (e) {
      send(res, { status: 500, body: 'peer handler failed: ' + String(e), contentType: 'text/plain' });
      return;
    }
    const after = this.takeFault(recorded, true);
    if (after) this.applyFault(after, res);
    else send(res, reply);
  }

  /** The first pending fault of the kind (`afterWork` or not) that takes this request, counted down. */
  private takeFault(recorded: RecordedRequest, afterWork: boolean): HttpFault | undefined {
    const pending = this.faults.find(
      (f) => f.afterWork === afterWork && f.remaining > 0 && (!f.match || f.match(recorded)),
    );
    if (!pending) return undefined;
    pending.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return pending.fault;
  }

  private applyFault(fault: HttpFault, res: ServerResponse): void {
    switch (fault.kind) {
      case 'reply':
        send(res, { status: fault.status, body: fault.body, contentType: fault.contentType ?? 'application/json' });
        return;
      case 'malformed':
        send(res, { status: 200, body: '{"data": [1, 2,', contentType: 'application/json' });
        return;
      case 'truncated':
        // Promise more bytes than are sent, then cut the connection.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"data":');
        res.socket?.destroy();
        return;
      case 'stall':
        return;
      case 'drop':
        res.socket?.destroy();
        return;
    }
  }
}

/** JSON text in which a bigint (an id beyond 2^53, say) is written as the exact digits of a JSON number. */
export function exactJsonText(value: unknown): string {
  const marked = JSON.stringify(value ?? null, (_k, v: unknown) => (typeof v === 'bigint' ? '\u0000' + v.toString() : v));
  return marked.replace(/"\\u0000(-?\d+)"/g, '$1');
}

/** The next id of a counter that may run beyond 2^53: a number while a double holds it exactly. */
export function takeId(counter: { next: bigint }): number | bigint {
  const id = counter.next++;
  return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : id;
}

function send(res: ServerResponse, reply: PeerReply): void {
  const status = reply.status ?? 200;
  const raw = reply.body;
  let payload: Buffer;
  let contentType = reply.contentType;
  if (Buffer.isBuffer(raw)) payload = raw;
  else if (typeof raw === 'string') payload = Buffer.from(raw, 'utf8');
  else {
    payload = Buffer.from(exactJsonText(raw), 'utf8');
    contentType ??= 'application/json';
  }
  res.writeHead(status, {
    ...(contentType ? { 'content-type': contentType } : {}),
    'content-length': String(payload.length),
    ...(reply.headers ?? {}),
  });
  res.end(payload);
}
