/** Outgoing socket frames; Huobi echoes the "id" in its answer, and one id serves every frame. */
export class RequestSockSubscribe {
  constructor(readonly sub: string) {}

  toJson(): { sub: string; id: string } {
    return { sub: this.sub, id: 'id1' };
  }
}

export class RequestSockUnsubscribe {
  constructor(readonly unsub: string) {}

  toJson(): { unsub: string; id: string } {
    return { unsub: this.unsub, id: 'id1' };
  }
}

export class SocketPong {
  constructor(readonly pong: number) {}

  toJson(): { pong: number } {
    return { pong: this.pong };
  }
}
