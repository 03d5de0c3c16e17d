/** A subscribe frame; KuCoin matches replies by "id", which this client never needs. */
export class RequestSockSubscribe {
  constructor(readonly topic: string) {}

  toMap(): { id: number; type: string; topic: string; privateChannel: boolean } {
    return { id: 123, type: 'subscribe', topic: this.topic, privateChannel: false };
  }

  toText(): string {
    return JSON.stringify(this.toMap());
  }
}
