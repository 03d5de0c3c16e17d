// `npm run demo`: the whole app offline. Starts the fake exchanges and services of test/peers/ with seeded markets
// on 127.0.0.1, the Firebase Auth emulator, and the Vite dev server with every host setting pointed at them.
// Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { envName, startDemoPeers } from './demo_peers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const { peers } = await startDemoPeers(root);

for (const [key, origin] of Object.entries(peers.settings)) process.env[envName(key)] = origin;
process.env.VITE_FIREBASE_PROJECT_ID = 'demo-zelvani';
process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST = 'http://127.0.0.1:9099';

let app;
try {
  app = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
  });
  await app.listen();
} catch (e) {
  console.error('The dev server did not start: ' + (e instanceof Error ? e.message : String(e)));
  await Promise.allSettled([app?.close(), peers.close()]);
  process.exit(1);
}

// Its own process group, so that stopping it reaches firebase-tools under npx too.
const emulator = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-zelvani'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
let stopping = false;
// Should this process end some other way, the emulator still goes with it.
process.on('exit', () => {
  if (emulator.exitCode !== null || emulator.signalCode !== null) return;
  try {
    process.kill(-emulator.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
});
emulator.on('exit', (code) => {
  if (!stopping) console.log('The Auth emulator stopped (' + code + '); sign-in is unavailable until it runs.');
});

app.printUrls();
console.log('Demo peers:');
for (const [key, origin] of Object.entries(peers.settings)) if (key.endsWith('Host')) console.log('  ' + envName(key) + '=' + origin);

async function stop() {
  if (stopping) return;
  stopping = true;
  if (emulator.exitCode === null && emulator.signalCode === null) {
    try {
      process.kill(-emulator.pid, 'SIGINT');
    } catch {
      // Already gone.
    }
  }
  await Promise.allSettled([app.close(), peers.close()]);
  if (emulator.exitCode === null && emulator.signalCode === null) {
    await Promise.race([new Promise((r) => emulator.once('exit', r)), new Promise((r) => setTimeout(r, 8000))]);
    if (emulator.exitCode === null && emulator.signalCode === null) {
      try {
        process.kill(-emulator.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  process.exit(0);
}

process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
