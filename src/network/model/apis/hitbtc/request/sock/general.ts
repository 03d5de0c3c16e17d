/** The parameters of a subscription, in the order they are sent. */
export type SockParams = Readonly<Record<string, string | number>>;

function methodOf(action: 'subscribe' | 'unsubscribe', channel: string): string {
  return action + channel.charAt(0).toUpperCase() + channel.slice(1);
}

/** {"method": "subscribe" + Channel, "params", "id"}, in this order. */
export class RequestSockSubscribe {
  constructor(
    readonly channel: string,
    readonly params: SockParams,
    readonly id: string,
  ) {}

  toJson(): { method: string; params: SockParams; id: string } {
    return { method: methodOf('subscribe', this.channel), params: this.params, id: this.id };
  }

  toText(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * {"method": "unsubscribe" + Channel, "params", "id"}. The exchange tells which stream to end by the symbol (and,
 * for candles, the period) in "params", as in the subscribe frame; a frame without them is refused.
 */
export class RequestSockUnsubscribe {
  constructor(
    readonly channel: string,
    readonly params: SockParams,
    readonly id: string,
  ) {}

  toJson(): { method: string; params: SockParams; id: string } {
    return { method: methodOf('unsubscribe', this.channel), params: this.params, id: this.id };
  }

  toText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** {"method": "getSymbol", "params": {"symbol"}, "id"}: the exchange answers with the market's details at once. */
export class RequestSockGetSymbol {
  constructor(
    readonly symbol: string,
    readonly id = 'probe',
  ) {}

  toJson(): { method: string; params: SockParams; id: string } {
    return { method: 'getSymbol', params: { symbol: this.symbol }, id: this.id };
  }

  toText(): string {
    return JSON.stringify(this.toJson());
  }
}
