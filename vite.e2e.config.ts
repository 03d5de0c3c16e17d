import { defineConfig, mergeConfig } from 'vite';
import { appConfig } from './vite.config';

// The UI tests' build: the app and the lab pages that mount single views of it.
const labs = ['chart_lab', 'bloc_lab', 'shell_lab', 'app_lab', 'tournament_lab', 'accounts_lab', 'trade_lab', 'orders_lab'];

/** What the lab pages reach beyond the app's hosts: a closed local port, and the callable functions' stand-in. */
const labHosts = ['http://127.0.0.1:9', 'ws://127.0.0.1:9', 'https://functions.zelvani.test'];

export default mergeConfig(
  appConfig(labHosts),
  defineConfig({
    build: {
      rollupOptions: { input: { main: 'index.html', ...Object.fromEntries(labs.map((l) => [l, `e2e/pages/${l}.html`])) } },
    },
  }),
);
