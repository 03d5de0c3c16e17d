// The demo's peers (test/peers/demo_peers.ts) for the scripts: they are TypeScript, so a Vite server that serves
// nothing loads them.
import { createServer } from 'vite';

/** "binanceRestHost" → "VITE_BINANCE_REST_HOST", as src/settings.ts reads them. */
export function envName(key) {
  return 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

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
