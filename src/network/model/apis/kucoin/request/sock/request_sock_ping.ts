/** The keep-alive KuCoin expects within every ping interval; it answers with a "pong" of the same id. */
export class RequestSockPing {
  constructor(readonly id: string) {}

  toMap(): { id: string; type: string } {
    return { id: this.id, type: 'ping' };
  }

  toText(): string {
    return JSON.stringify(this.toMap());
  }
}
