/**
 * Lets the app's modules load under plain tsx. The picture table of the notices
 * is built by Vite (import.meta.glob); outside a Vite build the notices get the
 * picture names unchanged, which is all a benchmark needs. Import this module
 * before any app module is loaded (the benches load them with dynamic imports).
 */
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.split('?')[0].endsWith('/src/utils/staticImage.ts'))
          return { format: 'module', shortCircuit: true, source: 'export const staticImage = (n) => n; export const hasStaticImage = () => false;' };
        return next(url, context);
      }`,
    ),
);
