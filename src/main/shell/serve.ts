// Answers the app origin's requests from local folders. Every path is confined to its mount:
// anything that resolves outside it, through `..`, encoded separators or a symlink, is a 404.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Mount {
  /** Starts and ends with "/", e.g. "/" or "/public_assets/". */
  urlPrefix: string;
  dir: string;
}

/** What a shell serves under the app's origin: the build's folders and the headers of its documents. */
export interface ServeOptions {
  mounts: readonly Mount[];
  /** Answers a path that names no file and has no extension (client-side routes). */
  fallbackDocument?: string;
  /** Extra headers of a served file, such as the main page's Content-Security-Policy. */
  documentHeaders?: (filePath: string) => Record<string, string>;
}

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The file that answered, when one did. */
  filePath?: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(filePath: string): string {
  return TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export function normalizeMounts(mounts: readonly Mount[]): Mount[] {
  return mounts
    .map((mount) => {
      let prefix = mount.urlPrefix.startsWith('/') ? mount.urlPrefix : `/${mount.urlPrefix}`;
      if (!prefix.endsWith('/')) prefix += '/';
      return { urlPrefix: prefix, dir: path.resolve(mount.dir) };
    })
    .sort((a, b) => b.urlPrefix.length - a.urlPrefix.length);
}

function notFound(): Served {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') };
}

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The file a URL path names inside a mount, or null. `pathname` is still percent-encoded.
 * Mounts must be sorted longest prefix first (see `normalizeMounts`).
 */
export async function resolveMounted(mounts: readonly Mount[], pathname: string): Promise<string | null> {
  const mount = mounts.find((m) => pathname.startsWith(m.urlPrefix) || pathname === m.urlPrefix.slice(0, -1));
  if (!mount) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(mount.urlPrefix.length));
  } catch {
    return null;
  }
  // Decoded separators of another platform and NULs never name a file of ours.
  if (relative.includes('\0') || relative.includes('\\')) return null;
  if (relative.split('/').some((segment) => segment === '..')) return null;
  const candidate = path.resolve(mount.dir, `.${path.sep}${relative}`);
  if (!inside(mount.dir, candidate)) return null;
  try {
    const [real, realRoot] = await Promise.all([fs.realpath(candidate), fs.realpath(mount.dir)]);
    if (!inside(realRoot, real)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function lastSegmentHasExtension(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

export async function serve(options: ServeOptions & { mounts: Mount[] }, pathname: string): Promise<Served> {
  let filePath = await resolveMounted(options.mounts, pathname);
  if (!filePath && options.fallbackDocument && !lastSegmentHasExtension(pathname)) filePath = options.fallbackDocument;
  if (!filePath) return notFound();
  let body: Buffer;
  try {
    body = await fs.readFile(filePath);
  } catch {
    return notFound();
  }
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(filePath),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  // Every file answer passes through the host's hook; it picks the documents it cares about.
  Object.assign(headers, options.documentHeaders?.(filePath) ?? {});
  return { status: 200, headers, body, filePath };
}

/**
 * The app origin's answer to one request: GET and HEAD only (HEAD without a body), from the mounts.
 * Both shells answer through here, so their confinement and headers are the same.
 */
export async function answerAppRequest(options: ServeOptions & { mounts: Mount[] }, method: string, pathname: string): Promise<Served> {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' }, body: Buffer.from('Method not allowed') };
  }
  const served = await serve(options, pathname);
  return method === 'HEAD' ? { ...served, body: Buffer.alloc(0) } : served;
}

/** A file URL inside a mount becomes the app-origin address that serves it. */
export function pageUrlFor(origin: string, mounts: readonly Mount[], fileUrl: string): string {
  let parsed: URL;
  try {
    parsed = new URL(fileUrl);
  } catch {
    return fileUrl;
  }
  if (parsed.protocol !== 'file:') return fileUrl;
  let filePath: string;
  try {
    filePath = fileURLToPath(parsed);
  } catch {
    return fileUrl;
  }
  // The deepest folder wins when mounts nest.
  const byDepth = [...mounts].sort((a, b) => b.dir.length - a.dir.length);
  for (const mount of byDepth) {
    if (!inside(mount.dir, filePath)) continue;
    const relative = path.relative(mount.dir, filePath).split(path.sep);
    const encoded = relative.filter(Boolean).map(encodeURIComponent).join('/');
    return `${origin}${mount.urlPrefix}${encoded}${parsed.search}${parsed.hash}`;
  }
  return fileUrl;
}
