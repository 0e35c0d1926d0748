/** Addresses of this server's own resources are stored as paths and handed out absolute. */
export function absolute(origin: string, path: string): string {
  if (!path) return '';
  return path.startsWith('/') ? origin + path : path;
}
