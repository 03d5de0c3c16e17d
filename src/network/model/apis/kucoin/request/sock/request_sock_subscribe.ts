/** A subscribe frame; KuCoin matches replies by "id", which this client never needs. */
export class RequestSockSubscribe {
  constructor(
    readonly topic: string,
    readonly id = 123,
  ) {}

  toMap(): { id: number; type: string; topic: string; privateChannel: boolean } {
    return { id: this.id, type: 'subscribe', topic: this.topic, privateChannel: false };
  }

  toText(): string {
    return JSON.stringify(this.toMap());
  }
}
