import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './free_port';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the Firebase Auth emulator started for this run ("http://127.0.0.1:PORT"). */
    authEmulatorHost: string;
  }
}

/**
 * Starts the Firebase Auth emulator once for the whole run, on free ports, from a scratch directory so that its
 * config copy and debug log stay out of the repository. The setup returns at once: tests that need the emulator
 * wait for it (test/auth_emulator.ts), the others do not pay its start-up time. An emulator already given through
 * FIREBASE_AUTH_EMULATOR_HOST is used as it is.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) {
    project.provide('authEmulatorHost', given.startsWith('http') ? given : `http://${given}`);
    return undefined;
  }
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'zelvani-auth-emulator-'));
  const config = JSON.parse(readFileSync(resolve('firebase.json'), 'utf8')) as {
    emulators: Record<string, unknown>;
  };
  config.emulators.auth = { host: '127.0.0.1', port: authPort };
  config.emulators.hub = { host: '127.0.0.1', port: hubPort };
  config.emulators.logging = { host: '127.0.0.1', port: loggingPort };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));

  const child: ChildProcess = spawn(
    resolve('node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-zelvani'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, CI: '1' } },
  );
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.once('exit', (code) => {
    if (code !== 0 && code !== null) console.error('Auth emulator exited with ' + code + ':\n' + output);
  });

  project.provide('authEmulatorHost', `http://127.0.0.1:${authPort}`);

  // Should the run end without its teardown (an interrupted run), the emulator must not outlive it.
  const killOnExit = (): void => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killOnExit);

  return async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.pid !== undefined) {
      // The CLI runs the emulator in its own process group; SIGINT lets it shut down its hub cleanly.
      process.kill(-child.pid, 'SIGINT');
      const killed = setTimeout(() => {
        if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      }, 10000);
      await exited;
      clearTimeout(killed);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}
