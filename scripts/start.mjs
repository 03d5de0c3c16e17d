// `npm start`: serves the app with Vite. Without a Firebase project of its own (no VITE_FIREBASE_PROJECT_ID, or a
// "demo-" one) it also starts the Firebase Auth emulator that the app then signs in against, so a fresh machine
// shows a working app. SIGINT or SIGTERM stops both. `npm start -- --port N` serves on another port.
import { startAuthEmulator, startDevServer, stopTogether } from './dev_processes.mjs';

const project = process.env.VITE_FIREBASE_PROJECT_ID ?? '';
const local = project === '' || project.startsWith('demo-');
let app;
let emulator;
const group = stopTogether({ children: () => (emulator ? [emulator] : []), close: async () => app?.close() });

if (local) {
  emulator = await startAuthEmulator();
  emulator.on('exit', (code) => {
    if (!group.stopping) console.log('The Auth emulator stopped (' + code + '); sign-in is unavailable until it runs.');
  });
}
try {
  app = await startDevServer();
} catch (e) {
  console.error('The dev server did not start: ' + (e instanceof Error ? e.message : String(e)));
  await group.stop(1);
}
app.printUrls();
app.bindCLIShortcuts({ print: true });
