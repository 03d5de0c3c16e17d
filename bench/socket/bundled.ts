import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { FeedResult } from './feed';

// A socket bench runs as the app does: its entry and the adapter code it imports are bundled by Vite in
// production mode into one file, which plain node runs outside vitest's module transform.

export async function runBundled(entry: string): Promise<FeedResult> {
  const out = mkdtempSync(join(tmpdir(), 'socket-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        ssr: resolve(entry),
        outDir: out,
        minify: true,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'entry.mjs' } },
      },
      ssr: { noExternal: true, target: 'node' },
    });
    const run = spawnSync(process.execPath, [join(out, 'entry.mjs')], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (run.status !== 0) throw new Error('the bench entry failed: ' + run.stderr + run.stdout);
    const lines = run.stdout.trim().split('\n');
    return JSON.parse(lines[lines.length - 1]) as FeedResult;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The figures of a run as the bench prints them. */
export function report(name: string, aim: string, r: FeedResult): string {
  const kinds = Object.entries(r.kinds)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  const alone = Object.entries(r.kindRatios)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
  const out = Object.entries(r.delivered)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return (
    `${name} socket, bundled, a trading screen's streams: ${r.framesPerRound} frames a round (${kinds}; ${(r.bytesPerRound / 1024).toFixed(0)} KiB)\n` +
    `  ${aim}: ${r.bareMs.toFixed(2)} ms, adapter ${r.adapterMs.toFixed(2)} ms, ratio ${r.ratio.toFixed(2)} (aim <= 1.50: ${r.ratio <= 1.5 ? 'met' : 'missed'})\n` +
    `  each kind alone: ${alone}\n` +
    `  handed out over the run: ${out}`
  );
}
