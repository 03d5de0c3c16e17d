import type { Response } from '../network';
import { clipForLog } from '../utils/clip';

/**
 * An exchange's clock as seen from the phone: the offset between the exchange's server time and the phone's own,
 * learnt from the exchange's time endpoint. Signed requests carry `now()`, so a phone clock that is off does not
 * make the exchange refuse them. The offset is learnt before the first signed request and again after a refusal
 * for the time.
 */
export class ServerClock {
  private offset: number | undefined;
  private learning: Promise<void> | undefined;

  /** `serverTime` asks the exchange for its time in milliseconds since the epoch. */
  constructor(
    private readonly name: string,
    private readonly serverTime: () => Promise<number>,
  ) {}

  /** The exchange's time now, in milliseconds since the epoch; the phone's until an offset is known. */
  now(): number {
    return Math.round(Date.now() + (this.offset ?? 0));
  }

  /** Forgets the offset, so the next signed request learns it anew. */
  reset(): void {
    this.offset = undefined;
  }

  /**
   * Sends a signed request with the server's time. When the exchange refuses it for its time (`isTimeRefusal`),
   * the offset is learnt again and the request is sent once more: a refused request did nothing on the exchange.
   */
  async send<T>(send: () => Promise<Response<T>>, isTimeRefusal: (response: Response<T>) => boolean): Promise<Response<T>> {
    if (this.offset === undefined) await this.learn();
    const response = await send();
    if (response.isSuccess || !isTimeRefusal(response)) return response;
    await this.learn();
    return send();
  }

  /** One look-up at a time; a failed one keeps the offset as it was and the request goes with it. */
  private learn(): Promise<void> {
    this.learning ??= this.measure().finally(() => {
      this.learning = undefined;
    });
    return this.learning;
  }

  private async measure(): Promise<void> {
    const sent = Date.now();
    try {
      const server = await this.serverTime();
      // The server read its clock about half-way through the round trip.
      this.offset = server - (sent + Date.now()) / 2;
    } catch (error) {
      console.log(this.name + ': server time unavailable: ' + clipForLog(String(error)));
    }
  }
}
