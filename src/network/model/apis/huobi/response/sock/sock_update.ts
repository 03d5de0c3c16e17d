import { readInt, readObject, readText, type JsonObject } from '../../../../json';

/** An update frame {"ch", "ts", "tick"}; the tick is read with the model record of its channel. */
export class ResponseSockUpdate<T extends { toJson(): unknown }> {
  constructor(
    readonly ch?: string,
    readonly ts?: number,
    readonly tick?: T,
  ) {}

  protected static parts<T>(json: JsonObject, read: (tick: JsonObject) => T): [string?, number?, T?] {
    const tick = readObject(json, 'tick');
    return [readText(json, 'ch'), readInt(json, 'ts'), tick === undefined ? undefined : read(tick)];
  }

  toJson(): JsonObject {
    const out: JsonObject = { ch: this.ch ?? null, ts: this.ts ?? null };
    if (this.tick !== undefined) out['tick'] = this.tick.toJson();
    return out;
  }
}
