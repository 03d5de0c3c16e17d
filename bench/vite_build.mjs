// Builds one page with Vite in production mode, in its own process: under vitest NODE_ENV is "test", which makes
// React and the other libraries ship their development code. Arguments: root, config file ("none" for none),
// output directory.
import { build } from 'vite';

const [root, configFile, outDir] = process.argv.slice(2);
if (!root || !configFile || !outDir) throw new Error('usage: vite_build.mjs ROOT CONFIG|none OUT_DIR');
process.env.NODE_ENV = 'production';
await build({
  configFile: configFile === 'none' ? false : configFile,
  root,
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
});
