import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppPeers, type AppPeers } from './app_peers';
import { launchChromium, serveDist } from './support';

export type DistServer = Awaited<ReturnType<typeof serveDist>>;

export interface Stage {
  server: DistServer;
  browser: Browser;
}

export interface StageWithPeers extends Stage {
  peers: AppPeers;
}

/**
 * What a UI test file runs on: the built app served, a chromium, and with `peers` the app's hosts answered by local
 * peers. Made before the file's tests and handed to `take` (which may go on setting up), closed after them; what
 * did start is closed even when another part failed to.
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
    if (browser.status === 'fulfilled') parts.browser = browser.value;
    if (peers.status === 'fulfilled' && peers.value) parts.peers = peers.value;
    for (const part of [server, browser, peers]) if (part.status === 'rejected') throw part.reason;
    await take(parts);
  });
  afterAll(async () => {
    await parts.browser?.close();
    await parts.server?.close();
    await parts.peers?.close();
  });
}
