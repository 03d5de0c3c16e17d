// `npm run demo`: the whole app offline. Starts the fake exchanges and services of test/peers/ with seeded markets
// on 127.0.0.1, the Firebase Auth emulator, and the Vite dev server with every host setting pointed at them.
// Ctrl-C stops everything.
import { createServer } from 'vite';
import { root, startAuthEmulator, startDevServer, stopTogether } from './dev_processes.mjs';

/** "binanceRestHost" → "VITE_BINANCE_REST_HOST", as src/settings.ts reads them. */
function envName(key) {
  return 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

// The peers are TypeScript: a Vite server that serves nothing loads them.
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
let peers;
try {
  const { startDemoPeers } = await loader.ssrLoadModule('/test/peers/demo_peers.ts');
  peers = await startDemoPeers();
} finally {
  await loader.close();
}

for (const [key, origin] of Object.entries(peers.settings)) process.env[envName(key)] = origin;
process.env.VITE_FIREBASE_PROJECT_ID = 'demo-zelvani';
process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST ??= 'http://127.0.0.1:9099';

let app;
let emulator;
const group = stopTogether({
  children: () => (emulator ? [emulator] : []),
  close: async () => {
    await Promise.allSettled([app?.close(), peers.close()]);
  },
});
try {
  app = await startDevServer();
} catch (e) {
  console.error('The dev server did not start: ' + (e instanceof Error ? e.message : String(e)));
  await group.stop(1);
}

emulator = await startAuthEmulator();
emulator.on('exit', (code) => {
  if (!group.stopping) console.log('The Auth emulator stopped (' + code + '); sign-in is unavailable until it runs.');
});

app.printUrls();
console.log('Demo peers:');
for (const [key, origin] of Object.entries(peers.settings)) if (key.endsWith('Host')) console.log('  ' + envName(key) + '=' + origin);
