// `npm start`: serves the app with Vite. Without a Firebase project of its own (no VITE_FIREBASE_PROJECT_ID, or a
// "demo-" one) it also starts the Firebase Auth emulator that the app then signs in against, so a fresh machine
// shows a working app.
import { spawn } from 'node:child_process';

const project = process.env.VITE_FIREBASE_PROJECT_ID ?? '';
const local = project === '' || project.startsWith('demo-');
const children = [];

function start(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    if (cmd === 'npx' && args[0] === 'vite') stopAll(code ?? 0);
  });
  return child;
}

function stopAll(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (local) {
  const emulator = start('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-zelvani']);
  emulator.on('exit', (code) => {
    if (code) console.log('The Auth emulator stopped (' + code + '); sign-in is unavailable until it runs.');
  });
}
start('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', ...process.argv.slice(2)]);
