import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers } from '../e2e/app_peers';
import { launchChromium, serveDist } from '../e2e/support';
import { median } from './harness';
import { productionBuild } from './production_build';

// The app's first load beside a bare Ionic React page (one IonApp with one IonPage, a header with a title and
// content), both production builds with the app's Vite settings: cold loads in a phone-sized page at 4x CPU throttle, each in a fresh context with no cache. A
// load counts the JS the page fetches until its network has been quiet for a while (what the first screen needs,
// whatever loads it), gzipped as a server would send it, and the time from navigation to the first
// frame that shows text.

const LOADS = 9;
const QUIET_MS = 1500;

/**
 * Runs in the page: the time of the first frame that shows text, read off once per frame. Chromium's own first
 * contentful paint is often not reported for the app, whose first page fades in from opacity 0, so both pages are
 * timed this way: text counts once no element around it is hidden or transparent.
 */
function firstTextProbe(): void {
  const shows = (node: Node): boolean => {
    for (let e = node.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const frame = (): void => {
    const body = document.body;
    if (body) {
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.parentElement?.closest('script, style') || (n.textContent ?? '').trim() === '' || !shows(n)) continue;
        (window as unknown as { firstText?: number }).firstText = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Load {
  jsGzipBytes: number;
  firstContentMs: number;
}

let browser: Browser;
const outDirs: string[] = [];
const servers: Awaited<ReturnType<typeof serveDist>>[] = [];

async function buildInto(root: string): Promise<string> {
  const outDir = await productionBuild(root, 'vite.config.ts');
  outDirs.push(outDir);
  return outDir;
}

async function coldLoad(origin: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstTextProbe);
    // Nothing outside the served page answers, as on a machine without internet.
    await routeToPeers(page, origin, undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A script that arrives after the quiet window is not counted: its body, read as the context closes, rejects.
    const scripts = new Map<string, Promise<Buffer | null>>();
    let lastResponse = Date.now();
    page.on('response', (response) => {
      lastResponse = Date.now();
      const url = new URL(response.url());
      if (url.origin === origin && url.pathname.endsWith('.js')) scripts.set(url.pathname, response.body().catch(() => null));
    });
    await page.goto(origin + '/', { waitUntil: 'load' });
    while (Date.now() - lastResponse < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    const firstContentMs = await page.evaluate(() => (window as unknown as { firstText?: number }).firstText ?? Number.NaN);
    let jsGzipBytes = 0;
    for (const pending of [...scripts.values()]) {
      const body = await pending;
      if (body) jsGzipBytes += gzipSync(body, { level: 9 }).length;
    }
    return { jsGzipBytes, firstContentMs };
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  const [app, bare] = await Promise.all([buildInto(resolve('.')), buildInto(resolve('bench/pages/bare_ionic'))]);
  servers.push(await serveDist(app), await serveDist(bare));
  browser = await launchChromium();
}, 300000);

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

test('first load of the app against a bare Ionic page', async () => {
  const [app, bare] = servers;
  const loads = { app: [] as Load[], bare: [] as Load[] };
  // Alternating, so both see the same machine.
  for (let i = 0; i < LOADS; i++) {
    loads.bare.push(await coldLoad(bare.origin));
    loads.app.push(await coldLoad(app.origin));
  }
  const figures = Object.fromEntries(
    Object.entries(loads).map(([name, list]) => [
      name,
      { kb: median(list.map((l) => l.jsGzipBytes)) / 1024, ms: median(list.map((l) => l.firstContentMs)) },
    ]),
  ) as Record<'app' | 'bare', { kb: number; ms: number }>;
  for (const [name, f] of Object.entries(figures)) {
    console.log(`${name.padEnd(5)} first-screen JS ${f.kb.toFixed(1)} KB gzip, first content ${f.ms.toFixed(0)} ms`);
  }
  console.log(
    `ratio app / bare: JS ${(figures.app.kb / figures.bare.kb).toFixed(2)}, first content ${(figures.app.ms / figures.bare.ms).toFixed(2)} (aim: both at most 1.30)`,
  );
  for (const f of Object.values(figures)) {
    expect(f.kb).toBeGreaterThan(0);
    expect(Number.isFinite(f.ms)).toBe(true);
  }
}, 600000);
