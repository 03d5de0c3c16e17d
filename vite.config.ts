import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app alone; the UI tests add their lab pages in vite.e2e.config.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Console lines name controllers and events by their classes ("HomePageBloc: handling ... failed"): the
    // minified build keeps those names instead of printing "hj: handling uk failed".
    rollupOptions: { output: { keepNames: true } },
  },
});
