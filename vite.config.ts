import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app alone; the UI tests add their lab pages in vite.e2e.config.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
