import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // Console lines name controllers and events by their classes ("HomePageBloc: handling ... failed"): the
    // minified build keeps those names instead of printing "hj: handling uk failed".
    rollupOptions: { output: { keepNames: true }, input: { main: 'index.html', chart_lab: 'e2e/pages/chart_lab.html', bloc_lab: 'e2e/pages/bloc_lab.html', shell_lab: 'e2e/pages/shell_lab.html', app_lab: 'e2e/pages/app_lab.html', tournament_lab: 'e2e/pages/tournament_lab.html', accounts_lab: 'e2e/pages/accounts_lab.html', trade_lab: 'e2e/pages/trade_lab.html', orders_lab: 'e2e/pages/orders_lab.html' } },
  },
});
