/*
 * Adds a plugin to the app's Vite config that prints, for each generated chunk, how its rendered
 * size splits over npm packages and source directories.
 */
import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config';
export default mergeConfig(app, defineConfig({
  plugins: [{
    name: 'sizes',
    generateBundle(_o, bundle) {
      for (const [name, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk') continue;
        const groups = new Map<string, number>();
        for (const [id, m] of Object.entries(c.modules)) {
          let g = id.replace(/^.*node_modules\//, 'nm:').replace('/work/wt/startup/', '');
          g = g.startsWith('nm:') ? g.split('/').slice(0, g.startsWith('nm:@') ? 2 : 1).join('/') : g.split('/').slice(0, 2).join('/');
          groups.set(g, (groups.get(g) ?? 0) + m.renderedLength);
        }
        const total = [...groups.values()].reduce((a, b) => a + b, 0);
        console.log(`\n== ${name} ${c.isEntry ? 'ENTRY' : ''} ${c.isDynamicEntry ? 'DYN' : ''} ${(total / 1024).toFixed(0)} KB imports=${c.imports.join(',')}`);
        // Lists the 25 largest groups, while the total above covers them all.
        for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(n / 1024).toFixed(1).padStart(8)} ${g}`);
      }
    },
  }],
}));
