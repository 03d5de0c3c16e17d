export class RequestSockUnsubscribe {
  constructor(readonly topic: string) {}

  toMap(): { id: number; type: string; topic: string; privateChannel: boolean } {
    return { id: 123, type: 'unsubscribe', topic: this.topic, privateChannel: false };
  }

  toText(): string {
    return JSON.stringify(this.toMap());
  }
}
