import type { Browser, BrowserContext } from 'playwright-core';
import type { AppPeers } from './app_peers';
import { openPhone, type Phone } from './stage';

/**
 * The built app on a fresh phone (390 x 844), past its first launch, open on its home screen. `route` adds routes
 * of its own before the page opens; added after the shared ones, they are asked first.
 */
export async function openAppPage(
  browser: Browser,
  origin: string,
  peers: AppPeers | undefined,
  route?: (context: BrowserContext) => Promise<unknown>,
): Promise<Phone> {
  const phone = await openPhone({ browser, server: { origin }, peers }, { route });
  await phone.page.goto(origin);
  await phone.page.locator('[data-home-title]').waitFor();
  return phone;
}
