import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'vitest';
import { build } from 'vite';
import { launchChromium, phonePage, serveDist } from '../e2e/support';

test('profile', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zz-prof-'));
  await build({ configFile: false, root: resolve('bench/pages'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false, minify: false } });
  const server = await serveDist(outDir);
  const browser = await launchChromium();
  const page = await phonePage(browser);
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => typeof window.bench === 'object');
  const cdp = await page.context().newCDPSession(page);
  for (const n of [300, 2000]) {
    await page.evaluate(([n]) => window.bench.setup('ours-MA', n, n === 300 ? 13 : 7), [n] as const);
    await page.evaluate(() => window.bench.steps(10, 2, 'tick'));
    console.log(n, await page.evaluate(() => window.bench.paints()));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    await page.evaluate(() => window.bench.steps(200, 2, 'tick'));
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    const self = new Map<string, number>();
    const dt = profile.timeDeltas as number[];
    const byId = new Map<number, any>(profile.nodes.map((x: any) => [x.id, x]));
    profile.samples.forEach((id: number, i: number) => {
      const node = byId.get(id);
      const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(top.map(([k, v]) => `${(v / 1000 / 200).toFixed(3)} ms/tick  ${k}`).join('\n'));
  }
  await browser.close();
  await server.close();
});
