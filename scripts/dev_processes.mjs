// What `npm start` and `npm run demo` share: the Vite dev server in this process, the Firebase Auth emulator as a
// child in a process group of its own, and one stop for both on SIGINT or SIGTERM. The emulator runs under its own
// group so that a signal reaches the whole CLI (npx, firebase-tools and the emulator's workers); this process
// forwards the signal, since a terminal's Ctrl-C only reaches the foreground group.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** A child still running. */
function running(child) {
  return child.exitCode === null && child.signalCode === null;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * The Vite dev server of the app on `host`:`port`, with `plugins` besides the app's own. Arguments `--host H` and
 * `--port N` on the command line win over the defaults.
 */
export async function startDevServer(defaults = { host: '127.0.0.1', port: 5173 }, plugins = []) {
  const argv = process.argv.slice(2);
  const option = (name) => {
    const at = argv.indexOf('--' + name);
    return at >= 0 && at + 1 < argv.length ? argv[at + 1] : undefined;
  };
  const port = Number(option('port') ?? defaults.port);
  const app = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    plugins,
    server: { host: option('host') ?? defaults.host, port, strictPort: true },
  });
  await app.listen();
  return app;
}

/**
 * Starts the Auth emulator for the "demo-zelvani" project on the port of VITE_FIREBASE_AUTH_EMULATOR_HOST, the
 * address the app signs in at (firebase.json's port by default). On another port its hub and logging ports are
 * free ones too, so that it can run beside another emulator. `offline` keeps the CLI from its start-up look-ups
 * on the internet: its message of the day (which it skips when CI is set) and its update check (which
 * NO_UPDATE_NOTIFIER turns off).
 */
export async function startAuthEmulator({ offline = false } = {}) {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const given = process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST;
  const port = given ? Number(new URL(given).port) : config.emulators.auth.port;
  const args = ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-zelvani'];
  let scratch;
  if (port !== config.emulators.auth.port) {
    scratch = mkdtempSync(join(tmpdir(), 'zelvani-auth-'));
    config.emulators.auth = { host: '127.0.0.1', port };
    config.emulators.hub = { host: '127.0.0.1', port: await freePort() };
    config.emulators.logging = { host: '127.0.0.1', port: await freePort() };
    writeFileSync(join(scratch, 'firebase.json'), JSON.stringify(config));
    args.push('--config', join(scratch, 'firebase.json'));
  }
  const env = offline ? { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' } : process.env;
  const emulator = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  emulator.once('exit', () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  // Should this process end some other way, the emulator still goes with it.
  process.on('exit', () => {
    if (running(emulator)) signalGroup(emulator, 'SIGKILL');
  });
  return emulator;
}

/**
 * On SIGINT or SIGTERM (or when `stopOn` resolves): SIGINT to each child's group so the emulator shuts down its
 * hub cleanly, `close` for what runs in this process, SIGKILL to a group still there after `graceMs`, then exit.
 * Gives the function that runs the same stop with an exit code.
 */
export function stopTogether({ children, close = async () => {}, graceMs = 8000 }) {
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    const left = children().filter(running);
    for (const child of left) signalGroup(child, 'SIGINT');
    await Promise.allSettled([close()]);
    await Promise.all(
      left.map(async (child) => {
        if (!running(child)) return;
        const exited = new Promise((r) => child.once('exit', r));
        const timer = new Promise((r) => setTimeout(r, graceMs));
        await Promise.race([exited, timer]);
        if (running(child)) signalGroup(child, 'SIGKILL');
      }),
    );
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // `npm start` runs this script under a shell: a SIGTERM sent to npm ends that shell and leaves this process to
  // init, so a parent that is gone counts as a stop too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, 250).unref();
  return { stop, get stopping() {
    return stopping;
  } };
}
