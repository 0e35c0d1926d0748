import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './server/http/precompress.js';

// One build serves both targets: the browser build (simulated vehicles) and the
// phone build (VITE_TARGET=phone, real plugins; the developer panel is left out).
export default defineConfig({
  // precompress: .br and .gz copies of the browser build, which the stand-in server sends as they are.
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sim': fileURLToPath(new URL('./sim', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic's component modules do not declare themselves free of side effects;
      // without this every Ionic component lands in the first-screen chunk.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
});
