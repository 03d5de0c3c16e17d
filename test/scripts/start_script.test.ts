import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { quietPort } from '../free_port';

// `npm start` as a person runs it, on ports of its own, then stopped with a signal: nothing it started may remain.

/** Every process below `pid`, from the kernel's table. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in brackets may hold spaces: the fields after it are fixed.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

function alive(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return state.slice(state.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean> | boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let started: ChildProcess | undefined;
let seen: number[] = [];

afterEach(() => {
  // Whatever a failed run left behind goes here.
  for (const pid of [started?.pid, ...seen]) {
    if (pid === undefined || !alive(pid)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  started = undefined;
  seen = [];
});

// The script run directly, and through npm as a process manager runs it, whose SIGTERM goes to npm alone (a
// terminal's Ctrl-C reaches the whole foreground group instead).
const direct = { how: 'node', command: process.execPath, args: (port: number) => ['scripts/start.mjs', '--port', String(port)] };
const viaNpm = { how: 'npm', command: 'npm', args: (port: number) => ['start', '--', '--port', String(port)] };
const cases = [
  { ...direct, signal: 'SIGINT' as const },
  { ...direct, signal: 'SIGTERM' as const },
  { ...viaNpm, signal: 'SIGTERM' as const },
];

describe('npm start', () => {
  it.each(cases)('started by $how and stopped with $signal leaves neither Vite nor the Auth emulator running', async ({ how, command, args, signal }) => {
    const appPort = await quietPort();
    const authPort = await quietPort([appPort]);
    let output = '';
    started = spawn(command, args(appPort), {
      env: { ...process.env, VITE_FIREBASE_PROJECT_ID: '', VITE_FIREBASE_AUTH_EMULATOR_HOST: `http://127.0.0.1:${authPort}`, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<{ code: number | null; by: NodeJS.Signals | null }>((r) =>
      started!.once('exit', (code, by) => r({ code, by })),
    );
    try {
      await until(() => answers(`http://127.0.0.1:${appPort}/`), 'Vite', 30000);
      await until(() => answers(`http://127.0.0.1:${authPort}/`), 'the Auth emulator', 45000);
    } catch (e) {
      throw new Error(String(e) + '\n' + output, { cause: e });
    }
    seen = descendants(started.pid!);
    expect(seen.length).toBeGreaterThan(0);

    started.kill(signal);
    // The script ends cleanly; npm may pass the signal's own end on.
    const end = await exited;
    if (how === 'node') expect(end).toEqual({ code: 0, by: null });
    else expect([0, null]).toContain(end.code);
    await until(() => seen.every((pid) => !alive(pid)), 'every child to end', 10000);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(false);
    expect(await answers(`http://127.0.0.1:${authPort}/`)).toBe(false);
  }, 90000);
});
