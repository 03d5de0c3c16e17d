import { FakePeer, type RecordedRequest } from './base';

/** What a function answers: its result, or an error in the callable protocol's form. */
export type CallableAnswer =
  | { result: unknown }
  | { error: { status: string; message: string }; httpStatus?: number };

export type CallableHandler = (data: unknown, request: RecordedRequest) => CallableAnswer | Promise<CallableAnswer>;

export interface RecordedCall {
  name: string;
  data: unknown;
  /** The "Authorization" header as sent, if any. */
  authorization?: string;
}

/**
 * Callable cloud functions as the callable protocol defines them: POST /{name} with the JSON body {"data": ...},
 * answered by {"result": ...} with status 200, or by {"error": {"status", "message"}} with an error status. A
 * function without a handler answers NOT_FOUND, as a function that is not deployed does.
 */
export class CallablePeer {
  readonly calls: RecordedCall[] = [];
  private handlers = new Map<string, CallableHandler>();

  private constructor(readonly peer: FakePeer) {
    peer.route('POST', /^\/[A-Za-z0-9_-]+$/, async (request) => {
      const name = request.path.slice(1);
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
        return errorReply(400, 'INVALID_ARGUMENT', 'Bad Request');
      }
      let body: unknown;
      try {
        body = JSON.parse(request.text);
      } catch {
        return errorReply(400, 'INVALID_ARGUMENT', 'Bad Request');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
        return errorReply(400, 'INVALID_ARGUMENT', 'Bad Request');
      }
      const data = (body as { data: unknown }).data;
      const authorization = request.headers['authorization'];
      this.calls.push({ name, data, ...(typeof authorization === 'string' ? { authorization } : {}) });
      const handler = this.handlers.get(name);
      if (!handler) return errorReply(404, 'NOT_FOUND', 'Function not found');
      const answer = await handler(data, request);
      if ('result' in answer) return { status: 200, body: { result: answer.result } };
      return errorReply(answer.httpStatus ?? 400, answer.error.status, answer.error.message);
    });
  }

  static async start(): Promise<CallablePeer> {
    return new CallablePeer(await FakePeer.start());
  }

  get origin(): string {
    return this.peer.origin;
  }

  /** Sets what the function `name` answers from now on. */
  handle(name: string, handler: CallableHandler): void {
    this.handlers.set(name, handler);
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}

function errorReply(status: number, code: string, message: string): { status: number; body: unknown } {
  return { status, body: { error: { status: code, message } } };
}
