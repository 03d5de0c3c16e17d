// Builds the app, then runs the UI tests against the build in Debian's chromium.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// E2E_DIST names the build folder (default dist/), so two runs on one machine need not share one.
const outDir = process.env.E2E_DIST || 'dist';
run('npx', ['vite', 'build', '--config', 'vite.e2e.config.ts', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
