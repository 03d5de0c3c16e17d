import { dartDouble } from '../../network/utils/numbers';

/** One point of a depth curve: a price level and the cumulative volume there. */
export class DepthEntity {
  constructor(
    public price: number,
    public vol: number,
  ) {}

  toString(): string {
    return `Data{price: ${dartDouble(this.price)}, vol: ${dartDouble(this.vol)}}`;
  }
}
