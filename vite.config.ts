import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicyPlugin } from './vite_page_policy';

/** The app alone; the UI tests add their lab pages, and the hosts those reach, in vite.e2e.config.ts. */
export function appConfig(extraConnect: readonly string[] = []): UserConfig {
  return {
    plugins: [react(), pagePolicyPlugin(extraConnect)],
    build: {
      outDir: 'dist',
      sourcemap: false,
      // Console lines name controllers and events by their classes ("HomePageBloc: handling ... failed"): the
      // minified build keeps those names instead of printing "hj: handling uk failed".
      rollupOptions: { output: { keepNames: true } },
    },
  };
}

export default defineConfig(appConfig());
