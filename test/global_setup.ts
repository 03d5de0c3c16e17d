import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { quietPort } from './free_port';

/** What the run's tests learn of the Auth emulator (test/auth_emulator.ts reads it). */
export interface AuthEmulatorState {
  /** Origin of the emulator ("http://127.0.0.1:PORT"), once it answers as ready. */
  host?: string;
  /** Why there is no emulator for this run, with what the CLI printed. */
  error?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Either the origin of an emulator given to the run, or the file the run's own emulator reports to. */
    authEmulator: { host?: string; stateFile?: string; logFile?: string };
  }
}

const attempts = 3;
const readyWithinMs = 60000;

/** The end of what the emulator's CLI printed, for a failure's message. */
export function cliOutput(file: string): string {
  try {
    return readFileSync(file, 'utf8').slice(-3000);
  } catch {
    return '';
  }
}

function writeState(file: string, state: AuthEmulatorState): void {
  // Written whole then renamed, so a reader never sees half a file.
  writeFileSync(file + '.part', JSON.stringify(state));
  renameSync(file + '.part', file);
}

async function answersReady(host: string): Promise<boolean> {
  try {
    const reply = await fetch(host + '/', { signal: AbortSignal.timeout(2000) });
    if (!reply.ok) return false;
    const body = (await reply.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the Firebase Auth emulator once for the whole run, from a scratch directory so that its config copy and
 * debug log stay out of the repository. The setup returns at once: tests that need the emulator wait for it
 * (test/auth_emulator.ts), the others do not pay its start-up time. An emulator that exits or stays silent before
 * it is ready is started again on other ports, up to three times; then the state file says why there is none, with
 * what the CLI printed, and every test that needs it fails at once with that. An emulator already given through
 * FIREBASE_AUTH_EMULATOR_HOST is used as it is.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) {
    project.provide('authEmulator', { host: given.startsWith('http') ? given : `http://${given}` });
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvani-auth-emulator-'));
  const stateFile = join(dir, 'state.json');
  const logFile = join(dir, 'cli.log');
  writeState(stateFile, {});
  project.provide('authEmulator', { stateFile, logFile });
  const base = JSON.parse(readFileSync(resolve('firebase.json'), 'utf8')) as { emulators: Record<string, unknown> };

  let child: ChildProcess | undefined;
  let stopping = false;

  const pickPorts = async (): Promise<[number, number, number]> => {
    const authPort = await quietPort();
    const hubPort = await quietPort([authPort]);
    return [authPort, hubPort, await quietPort([authPort, hubPort])];
  };

  const startOnce = async ([authPort, hubPort, loggingPort]: [number, number, number]): Promise<ChildProcess | string> => {
    const config = structuredClone(base);
    config.emulators.auth = { host: '127.0.0.1', port: authPort };
    config.emulators.hub = { host: '127.0.0.1', port: hubPort };
    config.emulators.logging = { host: '127.0.0.1', port: loggingPort };
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
    const log = openSync(logFile, 'a');
    const started = spawn(resolve('node_modules/.bin/firebase'), ['emulators:start', '--only', 'auth', '--project', 'demo-zelvani'], {
      cwd: dir,
      stdio: ['ignore', log, log],
      detached: true,
      env: { ...process.env, CI: '1' },
    });
    closeSync(log);
    child = started;
    let exit: string | undefined;
    started.once('error', (e) => (exit = 'could not be run: ' + e.message));
    started.once('exit', (code, signal) => (exit = `exited (${signal ?? 'code ' + code})`));
    const until = Date.now() + readyWithinMs;
    while (!stopping) {
      if (await answersReady(`http://127.0.0.1:${authPort}`)) return started;
      if (exit !== undefined) return `The Auth emulator ${exit} before it was ready`;
      if (Date.now() > until) {
        killGroup(started, 'SIGKILL');
        return `The Auth emulator was not ready within ${readyWithinMs / 1000} s`;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    return 'The run ended before the Auth emulator was ready';
  };

  // Up to `attempts` starts in all. A start that fails moves to other ports; an emulator that stops once it was
  // ready is started again on its own ports, so the origin the tests hold stays right.
  const supervise = async (): Promise<void> => {
    const failures: string[] = [];
    let ports: [number, number, number] | undefined;
    let wasReady = false;
    for (let attempt = 1; attempt <= attempts && !stopping; attempt++) {
      if (!wasReady) ports = await pickPorts();
      const outcome = await startOnce(ports!);
      if (typeof outcome === 'string') {
        failures.push(`attempt ${attempt}: ${outcome}`);
        continue;
      }
      wasReady = true;
      writeState(stateFile, { host: `http://127.0.0.1:${ports![0]}` });
      const ended = await new Promise<string>((done) =>
        outcome.once('exit', (code, signal) => done(`${signal ?? 'code ' + code}`)),
      );
      if (stopping) return;
      const why = `The Auth emulator stopped during the run (${ended}); starting it again. It printed:\n${cliOutput(logFile)}`;
      console.error(why);
      failures.push(`attempt ${attempt}: stopped during the run (${ended})`);
      writeState(stateFile, {});
    }
    if (stopping) return;
    const why = `The Auth emulator could not be started (${failures.join('; ')}). It printed:\n${cliOutput(logFile)}`;
    console.error(why);
    writeState(stateFile, { error: why });
  };
  const supervising = supervise();

  // Should the run end without its teardown (an interrupted run), the emulator must not outlive it.
  const killOnExit = (): void => {
    if (child) killGroup(child, 'SIGKILL');
  };
  process.once('exit', killOnExit);

  const stopChild = async (): Promise<void> => {
    const last = child;
    if (!last || last.exitCode !== null || last.signalCode !== null) return;
    const exited = new Promise<void>((done) => last.once('exit', () => done()));
    // The CLI runs the emulator in its own process group; SIGINT lets it shut down its hub cleanly.
    killGroup(last, 'SIGINT');
    const killed = setTimeout(() => killGroup(last, 'SIGKILL'), 10000);
    await exited;
    clearTimeout(killed);
  };

  return async () => {
    stopping = true;
    process.removeListener('exit', killOnExit);
    await stopChild();
    await supervising;
    // A start the supervisor had under way when the run ended.
    await stopChild();
    rmSync(dir, { recursive: true, force: true });
  };
}
