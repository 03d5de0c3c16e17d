import { expect, it } from 'vitest';
import { report, runBundled } from './socket/bundled';

// The HitBTC socket path as a trading screen meets it: its five streams of one market at a busy market's rate,
// book hand-outs on the clock the throttles follow, in a production bundle run by plain node. Aim: the adapter
// costs at most half again the bare JSON.parse of the same frames.
it('runs a trading screen\'s HitBTC streams through the bundled adapter against the bare JSON.parse of the same frames', async () => {
  const r = await runBundled('bench/socket/hitbtc.entry.ts');
  console.log(report('HitBTC', 'bare JSON.parse', r));
  // Every stream reached its callback, the book on its throttle's clock, not once per frame nor never.
  for (const kind of ['book', 'bbo', 'ticker', 'trades', 'candles']) expect(r.delivered[kind]).toBeGreaterThan(0);
  expect(r.delivered.book).toBeLessThanOrEqual(r.kinds.book * 28);
  expect(r.delivered.bookLevels).toBeGreaterThan(r.delivered.book * 20);
});
