// `npm run demo`: the whole app offline. Starts the fake exchanges and services of test/peers/ with seeded markets
// on 127.0.0.1, the Firebase Auth emulator, and the Vite dev server with every host setting pointed at them.
// Ctrl-C stops everything.
import { demoPage, envName, startDemoPeers } from './demo_peers.mjs';
import { root, startAuthEmulator, startDevServer, stopTogether } from './dev_processes.mjs';

const { peers } = await startDemoPeers(root);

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
  app = await startDevServer(undefined, [demoPage]);
} catch (e) {
  console.error('The dev server did not start: ' + (e instanceof Error ? e.message : String(e)));
  await group.stop(1);
}

// The demo reaches no host but this machine, the emulator CLI included.
emulator = await startAuthEmulator({ offline: true });
emulator.on('exit', (code) => {
  if (!group.stopping) console.log('The Auth emulator stopped (' + code + '); sign-in is unavailable until it runs.');
});

app.printUrls();
console.log('Demo peers:');
for (const [key, origin] of Object.entries(peers.settings)) if (key.endsWith('Host')) console.log('  ' + envName(key) + '=' + origin);
