/** The id every request frame carries; replies echo it. */
export const socketRequestId = 123;

abstract class RequestSockFrame {
  protected constructor(
    private readonly method: string,
    readonly streams: readonly string[],
    readonly id: number = socketRequestId,
  ) {}

  /** {"method", "params", "id"}, in this order. */
  toJson(): { method: string; params: string[]; id: number } {
    return { method: this.method, params: [...this.streams], id: this.id };
  }

  toText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Starts streams; one frame may name several (a resubscription after a reconnect sends them all at once). */
export class RequestSockSubscribe extends RequestSockFrame {
  constructor(streams: readonly string[], id?: number) {
    super('SUBSCRIBE', streams, id);
  }
}

export class RequestSockUnsubscribe extends RequestSockFrame {
  constructor(streams: readonly string[], id?: number) {
    super('UNSUBSCRIBE', streams, id);
  }
}

/** Asks for the streams of the connection; the exchange answers at once, so it shows the connection is alive. */
export class RequestSockListSubscriptions {
  constructor(readonly id: number = socketRequestId) {}

  /** {"method", "id"}, in this order. */
  toJson(): { method: string; id: number } {
    return { method: 'LIST_SUBSCRIPTIONS', id: this.id };
  }

  toText(): string {
    return JSON.stringify(this.toJson());
  }
}
