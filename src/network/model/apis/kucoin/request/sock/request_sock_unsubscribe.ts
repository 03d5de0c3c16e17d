export class RequestSockUnsubscribe {
  constructor(
    readonly topic: string,
    readonly id = 123,
  ) {}

  toMap(): { id: number; type: string; topic: string; privateChannel: boolean } {
    return { id: this.id, type: 'unsubscribe', topic: this.topic, privateChannel: false };
  }

  toText(): string {
    return JSON.stringify(this.toMap());
  }
}
