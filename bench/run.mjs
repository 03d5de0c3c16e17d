// Runs every benchmark (bench/*.bench.ts) one file at a time; each prints its timings and ratios.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--silent=false', ...extra], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
