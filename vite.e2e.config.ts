import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config';

// The UI tests' build: the app and the lab pages that mount single views of it.
const labs = ['chart_lab', 'bloc_lab', 'shell_lab', 'app_lab', 'tournament_lab', 'accounts_lab', 'trade_lab', 'orders_lab'];

export default mergeConfig(
  app,
  defineConfig({
    build: {
      rollupOptions: { input: { main: 'index.html', ...Object.fromEntries(labs.map((l) => [l, `e2e/pages/${l}.html`])) } },
    },
  }),
);
