// `npm run pictures`: makes the pictures the onboarding tour shows (public/assets/*.gif and *.png) from this app's
// own screens. It starts the demo's peers with their seeded, moving markets and the app pointed at them (as
// `npm run demo` does, on a free port), opens the home screen's Market tab and the trading screen in Debian's
// chromium at a phone's size, records a few seconds of each and encodes them as GIF animations. Files named on the
// command line are the only ones made.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzlibSync } from 'fflate';
import gifenc from 'gifenc';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { envName, startDemoPeers } from './demo_peers.mjs';

const { GIFEncoder, applyPalette, quantize } = gifenc;
const root = fileURLToPath(new URL('..', import.meta.url));
const assets = join(root, 'public', 'assets');

/** The animations: a trading-screen tab each, `frames` pictures `everyMs` apart. */
const animations = [
  { file: 'trade_chart.gif', tab: 'Chart', frames: 16, everyMs: 250 },
  { file: 'market_depth.gif', tab: 'Orderbook', frames: 16, everyMs: 250 },
  { file: 'last_trades.gif', tab: 'Last Trades', frames: 16, everyMs: 250 },
];

/** The pictures to make: those named on the command line (`npm run pictures -- market_tab.gif`), else all. */
const wanted = process.argv.slice(2);
const makes = (file) => wanted.length === 0 || wanted.includes(file);

/** The stills: a tab, and the part of its page kept (the whole page when none). */
const stills = [
  { file: 'prediction.png', tab: 'Analytics' },
  { file: 'future.png', tab: 'Chart', square: true },
  { file: 'history.png', tab: 'Last Trades', square: true },
  { file: 'order_history.png', tab: 'Trades' },
];

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('chromium is not installed: apt-get install -y chromium');
}

/** The RGBA pixels of a PNG as chromium writes its screenshots: 8-bit RGB or RGBA, not interlaced. */
export function decodePng(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('Unsupported PNG layout');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const packed = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  data.reduce((offset, d) => (packed.set(d, offset), offset + d.length), 0);
  const raw = unzlibSync(packed);
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      let p;
      if (filter === 0) p = 0;
      else if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else {
        const e = a + b - c;
        const pa = Math.abs(e - a);
        const pb = Math.abs(e - b);
        const pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line[x] + p) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += channels, j += 4) {
    rgba[j] = rows[i];
    rgba[j + 1] = rows[i + 1];
    rgba[j + 2] = rows[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** A finger's tap at the centre of `target`, scrolled into view first. */
async function tapOn(target, timeout = 30000) {
  await target.waitFor({ state: 'visible', timeout });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} has no box`);
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The trading screen of BTC/USDT, opened from the watchlist. */
async function openTradeScreen(page) {
  await tapOn(page.locator('.home-bottom-bar [data-view="watchlist"]'));
  await tapOn(page.locator('[data-watchlist-row="binance:btcusdt"]'));
  await page.locator('[data-key="trade_page"]').waitFor({ timeout: 30000 });
}

/** Adds the demo's Binance key from the order form, then opens the trading screen again: it has its order tabs now. */
async function addKeyAndReopen(page, key) {
  // A few filled orders of the demo account, for the "Trades" history to show.
  const now = Date.now();
  [
    ['BUY', '41250.00000000', '0.05000000'],
    ['SELL', '41980.00000000', '0.02000000'],
    ['BUY', '41610.00000000', '0.10000000'],
  ].forEach(([side, price, quantity], i) => {
    const quote = (Number(price) * Number(quantity)).toFixed(8);
    peers.binance.seedOrder('spot', key.apiKey, {
      symbol: 'BTCUSDT',
      side,
      price,
      origQty: quantity,
      executedQty: quantity,
      cummulativeQuoteQty: quote,
      status: 'FILLED',
      time: now - (i + 1) * 3600000,
      updateTime: now - (i + 1) * 3600000,
    });
  });
  await tapOn(page.locator('[data-action="menu"]'));
  await tapOn(page.locator('[data-menu-entry="New order"]'));
  await tapOn(page.locator('[data-action="add-key"]'));
  const editor = page.locator('[data-key="ApiAccountConfigPage"]');
  await editor.waitFor({ timeout: 30000 });
  const binance = editor.locator('[data-exchange="binance"]');
  if (await binance.isVisible()) await tapOn(binance);
  await editor.locator('[data-key-field="0"] input').fill(key.apiKey);
  await editor.locator('[data-key-field="1"] input').fill(key.secretKey);
  await tapOn(editor.locator('[data-action="save"]'));
  await editor.waitFor({ state: 'detached', timeout: 30000 });
  await tapOn(page.locator('[data-page="order_config"] ion-back-button'));
  await page.locator('[data-page="order_config"]').waitFor({ state: 'detached' });
  await tapOn(page.locator('[data-key="trade_page"] ion-back-button'));
  await page.locator('[data-key="trade_page"]').waitFor({ state: 'detached' });
  await openTradeScreen(page);
}

async function openTab(page, label) {
  await tapOn(page.locator(`[data-trade-tab="${label}"]`));
  const body = page.locator(`[data-tab-page="${label}"]`);
  await body.waitFor({ state: 'visible' });
  // Its data arrives from the peers and the chart draws.
  await page.waitForTimeout(2500);
  const area = await body.boundingBox();
  if (area === null) throw new Error(`The "${label}" page has no box`);
  return { x: Math.round(area.x), y: Math.round(area.y), width: Math.round(area.width), height: Math.round(area.height) };
}

async function record(page, { file, tab, frames, everyMs }) {
  const clip = await openTab(page, tab);
  const gif = GIFEncoder();
  let palette;
  for (let i = 0; i < frames; i++) {
    const { width, height, rgba } = decodePng(await page.screenshot({ clip, type: 'png' }));
    // One palette for the whole animation keeps still parts from flickering between frames.
    palette ??= quantize(rgba, 256);
    gif.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: everyMs });
    await page.waitForTimeout(everyMs);
  }
  gif.finish();
  writeFileSync(join(assets, file), gif.bytes());
  console.log(`${file}: ${frames} frames of ${clip.width} x ${clip.height}`);
}

/** The new-alert form of the app-bar menu, a price typed into it digit by digit, then back to the screen. */
async function recordAlertForm(page, file) {
  await tapOn(page.locator('[data-action="menu"]'));
  await tapOn(page.locator('[data-menu-entry="New alert"]'));
  const form = page.locator('[data-key="aler_config"] [data-alert-form]');
  await form.waitFor({ timeout: 30000 });
  await page.waitForTimeout(1500);
  const clip = { x: 0, y: 0, width: 390, height: 520 };
  const price = page.locator('[data-key="aler_config"] [data-row="price"] input');
  await tapOn(price);
  const typed = '43500';
  const gif = GIFEncoder();
  let palette;
  for (let i = 0; i <= typed.length + 4; i++) {
    if (i > 0 && i <= typed.length) await price.fill(typed.slice(0, i));
    await page.waitForTimeout(50);
    const { width, height, rgba } = decodePng(await page.screenshot({ clip, type: 'png' }));
    palette ??= quantize(rgba, 256);
    gif.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: 400 });
  }
  gif.finish();
  writeFileSync(join(assets, file), gif.bytes());
  console.log(`${file}: ${typed.length + 5} frames of ${clip.width} x ${clip.height}`);
  await tapOn(page.locator('[data-key="aler_config"] ion-back-button'));
  await page.locator('[data-key="aler_config"]').waitFor({ state: 'detached' });
}

/**
 * The home screen's Market tab: the coin list with its live prices, scrolled through a little at a time as a
 * finger would, then back to the watchlist.
 */
async function recordMarketTab(page, file) {
  await tapOn(page.locator('.home-bottom-bar [data-view="market"]'));
  const view = page.locator('.ion-page[data-view="market"]');
  await view.waitFor({ state: 'visible', timeout: 30000 });
  // The coin list arrives from the demo's CoinGecko, its badges drawn.
  await view.locator('[data-coin-row="bitcoin"]').waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForTimeout(1500);
  const area = await view.boundingBox();
  if (area === null) throw new Error('The Market tab has no box');
  const clip = { x: 0, y: Math.round(area.y), width: 390, height: 560 };
  const frames = 14;
  const gif = GIFEncoder();
  let palette;
  for (let i = 0; i < frames; i++) {
    const { width, height, rgba } = decodePng(await page.screenshot({ clip, type: 'png' }));
    palette ??= quantize(rgba, 256);
    // The list stands still at first and last, and scrolls between.
    gif.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: i === 0 || i === frames - 1 ? 1200 : 300 });
    if (i > 1 && i < frames - 2) {
      await page.mouse.move(195, clip.y + 300);
      await page.mouse.wheel(0, 70);
    }
    await page.waitForTimeout(300);
  }
  gif.finish();
  writeFileSync(join(assets, file), gif.bytes());
  console.log(`${file}: ${frames} frames of ${clip.width} x ${clip.height}`);
}

async function still(page, { file, tab, square }) {
  const area = await openTab(page, tab);
  const clip = square ? { ...area, height: Math.min(area.width, area.height) } : area;
  writeFileSync(join(assets, file), await page.screenshot({ clip, type: 'png' }));
  console.log(`${file}: ${clip.width} x ${clip.height}`);
}

const authEmulator = 'http://127.0.0.1:9099';

async function authEmulatorReady() {
  try {
    const reply = await fetch(authEmulator + '/');
    return reply.ok && (await reply.json()).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** The Auth emulator the app signs in with (as `npm run demo` starts it), unless one already answers; its stop. */
async function startAuthEmulator() {
  if (await authEmulatorReady()) return () => {};
  // Its own process group, so that stopping it reaches firebase-tools under npx too.
  const emulator = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-zelvani'], {
    cwd: root,
    // No start-up look-ups on the internet (message of the day, update check), as the demo starts it.
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-emulator.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  for (const until = Date.now() + 60000; !(await authEmulatorReady()); ) {
    if (Date.now() > until || emulator.exitCode !== null) {
      stop();
      throw new Error('The Auth emulator did not start at ' + authEmulator);
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return stop;
}

const stopAuth = await startAuthEmulator();

const { peers, module: demo } = await startDemoPeers(root);
const demoKeys = demo.demoKeys;
for (const [key, origin] of Object.entries(peers.settings)) process.env[envName(key)] = origin;
process.env.VITE_FIREBASE_PROJECT_ID = 'demo-zelvani';
process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST = authEmulator;

const app = await createServer({
  root,
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0 },
});
let browser;
try {
  await app.listen();
  const origin = app.resolvedUrls.local[0].replace(/\/$/, '');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  // Past the first launch: no tour over the pictures.
  await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.first_launch', 'false'));
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator('[data-home-title]').waitFor({ timeout: 60000 });
  if (makes('market_tab.gif')) await recordMarketTab(page, 'market_tab.gif');
  await openTradeScreen(page);
  for (const animation of animations) if (makes(animation.file)) await record(page, animation);
  if (makes('alerts.gif')) await recordAlertForm(page, 'alerts.gif');
  for (const picture of stills.filter((p) => makes(p.file))) {
    if ((await page.locator(`[data-trade-tab="${picture.tab}"]`).count()) === 0) await addKeyAndReopen(page, demoKeys.binance);
    await still(page, picture);
  }
} finally {
  await browser?.close();
  await Promise.allSettled([app.close(), peers.close()]);
  stopAuth();
}
process.exit(0);
