import type { CDPSession, Page } from 'playwright-core';

/** Multi-finger touch input through the browser's own input pipeline, so touch-action and pointer events apply. */
export class Touch {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: [number, number][]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  down(...points: [number, number][]) {
    return this.send('touchStart', points);
  }

  move(...points: [number, number][]) {
    return this.send('touchMove', points);
  }

  up() {
    return this.send('touchEnd', []);
  }

  /** One finger from a to b in `steps` moves, `stepMs` apart. */
  async drag(from: [number, number], to: [number, number], steps: number, stepMs: number, lift = true): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.wait(stepMs);
      await this.move([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
    }
    if (lift) await this.up();
  }

  /** Two fingers moving apart (factor > 1) or together about a centre. */
  async pinch(centre: [number, number], startGap: number, factor: number, steps = 8): Promise<void> {
    const at = (gap: number): [number, number][] => [
      [centre[0] - gap / 2, centre[1]],
      [centre[0] + gap / 2, centre[1]],
    ];
    await this.down(...at(startGap));
    for (let i = 1; i <= steps; i++) {
      await this.wait(16);
      await this.move(...at(startGap * (1 + ((factor - 1) * i) / steps)));
    }
    await this.up();
  }

  wait(ms: number): Promise<void> {
    return this.page.waitForTimeout(ms);
  }
}
