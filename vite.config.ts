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

/** The chunks that `modules` start, with what they import, leaving out what the main entry loads anyway. */
function chunksOf(bundle: Record<string, { type: string }>, modules: RegExp[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : []);
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName] as OutputChunk | undefined;
    if (loaded.has(fileName) || wanted.has(fileName) || chunk?.type !== 'chunk') return;
    wanted.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks) if (chunk.facadeModuleId && modules.some((re) => re.test(chunk.facadeModuleId!))) add(chunk.fileName);
  return [...wanted];
}

/**
 * The first screen's code is named in the page itself, so that it downloads
 * beside the main bundle rather than one chunk after another behind it: a
 * modulepreload link for the runtime of the platform (every page needs it), and,
 * when the address opens the entry page, for the tab shell and the entry page.
 */
function preloadFirstScreen(phone: boolean, entryPage: string): Plugin {
  const runtime = [phone ? /src\/platform\/capacitor\/index\.ts$/ : /src\/platform\/browser\/index\.ts$/];
  const entry = [/src\/components\/TabShell\.vue$/, new RegExp(`src/${entryPage}\\.vue$`)];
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
        if (!ctx.bundle) return undefined;
        const runtimeFiles = chunksOf(ctx.bundle, runtime);
        const links = runtimeFiles.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
        const entryFiles = chunksOf(ctx.bundle, entry)
          .filter((fileName) => !runtimeFiles.includes(fileName))
          .map((fileName) => `${base}${fileName}`);
        const opensEntry = `^${base}(${entryPage.replace(/\//g, '\\/')})?$`;
        const script = {
          tag: 'script',
          children:
            `if (new RegExp(${JSON.stringify(opensEntry)}).test(location.pathname)) for (const href of ${JSON.stringify(entryFiles)}) {` +
            ` const link = document.createElement('link'); link.rel = 'modulepreload'; link.crossOrigin = ''; link.href = href; document.head.appendChild(link); }`,
          injectTo: 'head' as const,
        };
        return [...links, script];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const target = process.env.VITE_TARGET ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_TARGET;
  const phone = target === 'phone';
  return {
    // The browser build gets .br and .gz copies, which the stand-in server sends as they are.
    plugins: [vue(), preloadFirstScreen(phone, 'pages/index/index'), ...(phone ? [leaveOutDevelopmentModules()] : [precompress()])],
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
