import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pastFirstLaunch, routeToPeers, type AppPeers } from './app_peers';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, as they come. */
  errors: string[];
}

/**
 * The built app on a fresh phone (390 x 844), past its first launch, open on its home screen. `route` adds routes
 * of its own before the page opens; added after the shared ones, they are asked first.
 */
export async function openAppPage(
  browser: Browser,
  origin: string,
  peers: AppPeers | undefined,
  route: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, origin, peers);
  await route(context);
  await pastFirstLaunch(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin);
  await page.locator('[data-home-title]').waitFor();
  return { context, page, errors };
}
