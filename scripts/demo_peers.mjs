// The demo's peers (test/peers/demo_peers.ts) for the scripts: they are TypeScript, so a Vite server that serves
// nothing loads them.
import { createServer } from 'vite';

/** "binanceRestHost" → "VITE_BINANCE_REST_HOST", as src/settings.ts reads them. */
export function envName(key) {
  return 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/**
 * Adds the demo's own module (test/peers/demo_page.ts) to the app's page, ahead of the app: what of the demo
 * must run in the page itself, beside the documents the page keeps in memory.
 */
export const demoPage = {
  name: 'zelvani-demo-page',
  // Its prebundled dependencies apart from the plain dev server's, which another plugin list would invalidate.
  config: () => ({ cacheDir: 'node_modules/.vite-demo' }),
  transformIndexHtml: () => [{ tag: 'script', attrs: { type: 'module', src: '/test/peers/demo_page.ts' }, injectTo: 'head-prepend' }],
};

/** Starts the demo's peers; answers them and the module that made them (its `demoKeys` among others). */
export async function startDemoPeers(root) {
  const loader = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    // Its own cache, so that the dev server's prebundled dependencies stay valid.
    cacheDir: 'node_modules/.vite-demo-loader',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = await loader.ssrLoadModule('/test/peers/demo_peers.ts');
    return { peers: await module.startDemoPeers(), module };
  } finally {
    await loader.close();
  }
}
