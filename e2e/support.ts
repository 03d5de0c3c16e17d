import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * The folder for one file's screenshots, test-results/shots/<name> in the project (made if missing): a run of
 * its own, whichever user runs it, rather than a shared folder of the machine.
 */
export function shotDir(name: string): string {
  const dir = resolve('test-results', 'shots', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Finds Debian's chromium (or the one named by CHROMIUM_PATH) on this machine. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium is not installed: apt-get install -y chromium');
}

/** Debian's chromium, headless, reaching this machine only; `extraArgs` are further command-line switches. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Pages under test reach this machine only: every other name fails to resolve, so nothing leaves it.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
}

/** Serves the built app (dist/) on 127.0.0.1, falling back to index.html for routes. */
export async function serveDist(root = resolve(process.env.E2E_DIST || 'dist')): Promise<{ origin: string; close(): Promise<void> }> {
  if (!existsSync(join(root, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A phone-sized page. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });
  return context.newPage();
}

/**
 * The target's box once it stays put for a few frames' time: a finger lands where a sliding sheet or a growing
 * list has come to rest, not where it passed. Undefined while it still moves or has no box.
 */
async function stableBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
  const before = await target.boundingBox();
  if (!before) return undefined;
  // A timer rather than animation frames: a page in the background gets no frames, and its taps must not hang.
  await new Promise((r) => setTimeout(r, 40));
  const after = await target.boundingBox();
  if (!after) return undefined;
  const moved = Math.abs(after.x - before.x) + Math.abs(after.y - before.y) + Math.abs(after.width - before.width) + Math.abs(after.height - before.height);
  return moved < 0.5 ? after : undefined;
}

/**
 * The point of `target` a finger would press (its centre, or `position` inside its box), once the element the
 * browser finds at that point is the target or lies inside it. A target hidden under another layer, clipped to a
 * strip or off screen fails here with what was hit instead, rather than being pressed through.
 */
async function pressPoint(target: Locator, timeout: number, position?: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + timeout;
  let last = '';
  for (;;) {
    try {
      await target.waitFor({ state: 'visible', timeout: Math.max(1, deadline - Date.now()) });
    } catch (e) {
      throw new Error(last === '' ? `${target.toString()} is not shown` : `${target.toString()} cannot be pressed: ${last}`, { cause: e });
    }
    const box = await stableBox(target);
    if (box && box.width > 0 && box.height > 0) {
      const x = box.x + (position?.x ?? box.width / 2);
      const y = box.y + (position?.y ?? box.height / 2);
      const hit = await target.evaluate(
        (el, [px, py]) => {
          const root = el.getRootNode();
          const found = (root instanceof ShadowRoot ? root : document).elementFromPoint(px, py);
          if (!found) return 'nothing';
          if (found === el || el.contains(found)) return '';
          // Ionic components draw inside shadow roots: an element of the target's shadow tree counts as the target.
          let node: Node | null = found;
          while (node) {
            if (node === el) return '';
            node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
          }
          const name = found.tagName.toLowerCase();
          const attrs = Array.from(found.attributes).map((a) => `${a.name}="${a.value}"`).join(' ');
          return `<${name}${attrs ? ' ' + attrs : ''}>`;
        },
        [x, y] as const,
      );
      const viewport = page(target).viewportSize();
      const inViewport = x >= 0 && y >= 0 && x <= (viewport?.width ?? Infinity) && y <= (viewport?.height ?? Infinity);
      if (hit === '' && inViewport) return { x, y };
      last = inViewport ? `${hit} covers the point (${Math.round(x)}, ${Math.round(y)})` : `the point (${Math.round(x)}, ${Math.round(y)}) is off screen`;
    } else {
      last = 'it has no box or is still moving';
    }
    if (Date.now() >= deadline) throw new Error(`${target.toString()} cannot be pressed: ${last}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Taps a target the way a finger does: at the centre of its box (or at `position` inside it), after checking that
 * the element the browser finds at that point is the target or lies inside it.
 */
export async function tap(target: Locator, options: { timeout?: number; position?: { x: number; y: number } } = {}): Promise<void> {
  let point: { x: number; y: number };
  try {
    point = await pressPoint(target, options.timeout ?? 5000, options.position);
  } catch (e) {
    throw new Error(`tap: ${(e as Error).message}`, { cause: e });
  }
  await tapPoint(page(target), point.x, point.y);
}

/** A swipe of the scrolling box around `target` until it is on screen, as a user scrolls to a control below the fold. */
export async function swipeIntoView(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
}

/** A finger's tap at a point of the screen (a tap outside a sheet or a menu). */
export async function tapPoint(target: Page, x: number, y: number): Promise<void> {
  // Every UI test's context is made with touch (phone contexts): a finger, never a mouse.
  await target.touchscreen.tap(x, y);
}

/** A finger held on `target` for `ms`, then lifted where it was. */
export async function longPress(target: Locator, options: { ms?: number; timeout?: number; position?: { x: number; y: number } } = {}): Promise<void> {
  let point: { x: number; y: number };
  try {
    point = await pressPoint(target, options.timeout ?? 5000, options.position);
  } catch (e) {
    throw new Error(`longPress: ${(e as Error).message}`, { cause: e });
  }
  const session = await page(target).context().newCDPSession(page(target));
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] });
    await new Promise((r) => setTimeout(r, options.ms ?? 700));
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * The platform back button, sent as Capacitor's App plugin has Ionic send it: Ionic's "ionBackButton" event, whose
 * handlers register with a priority; the highest runs and may hand the press on to the next one.
 */
export async function pressBack(target: Page): Promise<void> {
  await target.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown; id: number };
    let handlers: Handler[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: (next: () => void) => unknown) {
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      let top = handlers[0];
      for (const h of handlers) if (h.priority >= top.priority) top = h;
      handlers = handlers.filter((h) => h.id !== top.id);
      void top.handler(next);
    };
    next();
  });
}

function page(target: Locator): Page {
  return target.page();
}
