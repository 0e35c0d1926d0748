import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './server/http/precompress.js';

// One build serves both targets: the browser build (simulated vehicles, developer
// panel, test hooks) and the phone build (VITE_TARGET=phone, real plugins only).

/** Development-only modules: the simulated radio and controllers and the developer panel. */
const DEVELOPMENT_ONLY = /[\\/](sim|src[\\/]devpanel)[\\/]/;
const LEFT_OUT = '\0left-out-of-the-phone-build';

/**
 * The phone build leaves the development-only modules out. Shared code reaches
 * them only through lazy imports behind a browser-build test, which then load
 * this empty module; a static import of one fails the phone build, since the
 * empty module has none of the names it asks for.
 */
function leaveOutDevelopmentModules(): Plugin {
  return {
    name: 'tavri:phone-leaves-out-development-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === LEFT_OUT) return LEFT_OUT;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && DEVELOPMENT_ONLY.test(resolved.id) ? LEFT_OUT : null;
    },
    load(id) {
      return id === LEFT_OUT ? 'export default undefined;\n' : null;
    },
  };
}

export default defineConfig(({ mode }) => {
  const target = process.env.VITE_TARGET ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_TARGET;
  const phone = target === 'phone';
  return {
    // The browser build gets .br and .gz copies, which the stand-in server sends as they are.
    plugins: [vue(), ...(phone ? [leaveOutDevelopmentModules()] : [precompress()])],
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
  };
});
