import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds the page at `root` for production in a separate node process (NODE_ENV=production, as `vite build`
 * runs), into a new temporary directory, which it returns. `configFile` null builds with Vite's defaults.
 */
export function productionBuild(root: string, configFile: string | null): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvani-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  delete env.VITEST;
  delete env.VITEST_MODE;
  delete env.VITEST_POOL_ID;
  delete env.VITEST_WORKER_ID;
  const child = spawn(process.execPath, [resolve('bench/vite_build.mjs'), resolve(root), configFile ? resolve(configFile) : 'none', outDir], {
    env,
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(outDir) : fail(new Error(`production build of ${root} failed (${code}): ${stderr}`))));
  });
}
