import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { pastFirstLaunch, routeToPeers, startAppPeers, type AppPeers } from './app_peers';
import { launchChromium, serveDist } from './support';

export type DistServer = Awaited<ReturnType<typeof serveDist>>;

export interface Stage {
  server: DistServer;
  browser: Browser;
}

export interface StageWithPeers extends Stage {
  peers: AppPeers;
}

/** What Chromium prints when the page's Content-Security-Policy blocks something. */
const POLICY_LINE = /Content Security Policy|Content-Security-Policy/;

const violations: string[] = [];

/** The page policy's refusals seen since the last call, taken so that they fail no test (for a test of the policy). */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/**
 * Watches every context the browser opens for the page policy's refusals: each "securitypolicyviolation" event
 * and each console line Chromium prints for one goes into `violations`.
 */
function watchPolicy(browser: Browser, violations: string[]): void {
  const newContext = browser.newContext.bind(browser);
  const watch = async (context: BrowserContext): Promise<BrowserContext> => {
    await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
        void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}:${e.columnNumber})`);
      });
    });
    context.on('console', (message) => {
      if (POLICY_LINE.test(message.text())) violations.push(message.text());
    });
    return context;
  };
  browser.newContext = async (...args) => watch(await newContext(...args));
}

/**
 * What a UI test file runs on: the built app served, a chromium, and with `peers` the app's hosts answered by local
 * peers. Made before the file's tests and handed to `take` (which may go on setting up), closed after them; what
 * did start is closed even when another part failed to. A test during which the page policy refused anything
 * fails.
 */
export function useStage(take: (stage: Stage) => unknown): void;
export function useStage(options: { peers: true }, take: (stage: StageWithPeers) => unknown): void;
export function useStage(
  first: { peers: true } | ((stage: Stage) => unknown),
  second?: (stage: StageWithPeers) => unknown,
): void {
  const withPeers = typeof first !== 'function';
  const take = (withPeers ? second : first) as (stage: Partial<StageWithPeers>) => unknown;
  const parts: Partial<StageWithPeers> = {};
  beforeAll(async () => {
    const [server, browser, peers] = await Promise.allSettled([
      serveDist(),
      launchChromium(),
      withPeers ? startAppPeers() : Promise.resolve(undefined),
    ]);
    if (server.status === 'fulfilled') parts.server = server.value;
    if (browser.status === 'fulfilled') {
      parts.browser = browser.value;
      watchPolicy(browser.value, violations);
    }
    if (peers.status === 'fulfilled' && peers.value) parts.peers = peers.value;
    for (const part of [server, browser, peers]) if (part.status === 'rejected') throw part.reason;
    await take(parts);
  });
  // The built app runs under its page policy: anything the policy refuses fails the test it happened in.
  afterEach(() => {
    const refused = [...new Set(violations.splice(0))];
    if (refused.length > 0) throw new Error('Refused by the page policy:\n' + refused.slice(0, 20).join('\n'));
  });
  afterAll(async () => {
    await parts.browser?.close();
    await parts.server?.close();
    await parts.peers?.close();
  });
}

/** A fresh phone of a test: its browser context, its one page, and the page's uncaught errors as they come. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface PhoneOptions {
  /** The app as on its first launch, with the onboarding tour to come; otherwise it is past it. */
  firstLaunch?: boolean;
  /** Set on the page's window before any of its code runs. */
  init?: Record<string, unknown>;
  /** Routes of the test's own, added after the shared ones, so asked first. */
  route?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * A fresh phone (390 x 844, a touch screen) on the stage's browser, not yet on any address. Its requests go to the
 * stage's peers; without peers, every address outside the served app is refused.
 */
export async function openPhone(
  stage: { browser: Browser; server: { origin: string }; peers?: AppPeers },
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await stage.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, stage.server.origin, stage.peers);
  await options.route?.(context);
  if (!options.firstLaunch) await pastFirstLaunch(context);
  if (options.init) await context.addInitScript((values) => Object.assign(window, values), options.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}
