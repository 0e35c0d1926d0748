import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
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

/**
 * The first screen's code is named in the page itself: a modulepreload link for
 * each chunk start-up loads before the first paint (the runtime of the platform,
 * the tab shell, the entry page, and what they import), so that they download
 * beside the main bundle rather than one after another behind it.
 */
function preloadFirstScreen(phone: boolean): Plugin {
  const firstScreen = [phone ? /src\/platform\/capacitor\/index\.ts$/ : /src\/platform\/browser\/index\.ts$/, /src\/components\/TabShell\.vue$/, /src\/pages\/index\/index\.vue$/];
  let base = '/';
  return {
    name: 'tavri:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return undefined;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return undefined;
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (loaded.has(fileName) || wanted.has(fileName) || chunk?.type !== 'chunk') return;
          wanted.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks) if (chunk.facadeModuleId && firstScreen.some((re) => re.test(chunk.facadeModuleId!))) add(chunk.fileName);
        return [...wanted].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const target = process.env.VITE_TARGET ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_TARGET;
  const phone = target === 'phone';
  return {
    // The browser build gets .br and .gz copies, which the stand-in server sends as they are.
    plugins: [vue(), preloadFirstScreen(phone), ...(phone ? [leaveOutDevelopmentModules()] : [precompress()])],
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
