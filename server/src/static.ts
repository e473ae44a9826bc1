import { readFile, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { acceptedEncodings } from './compression.ts';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileIfExists(path: string): Promise<string | undefined> {
  try {
    const s = await stat(path);
    if (s.isFile()) return path;
    if (s.isDirectory()) {
      const index = resolve(path, 'index.html');
      const si = await stat(index).catch(() => undefined);
      return si?.isFile() ? index : undefined;
    }
  } catch {
    // absent
  }
  return undefined;
}

/**
 * The file of `dist/` for a URL path, or undefined. Paths that leave the folder are refused.
 * Hashed build output under /assets/ is cached for a year; everything else (index.html, sw.js,
 * the manifest) is revalidated on each use, so a new build is picked up at once.
 */
export async function staticResponse(
  distDir: string,
  urlPath: string,
  head: boolean,
  acceptEncoding = '',
): Promise<Response | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(distDir);
  const full = resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  // The compressed copies are served under their original's name only.
  if (/\.(br|gz)$/i.test(full)) return undefined;
  const file = await fileIfExists(full);
  if (!file) return undefined;
  return fileResponse(file, decoded.startsWith('/assets/'), head, acceptEncoding);
}

const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * A copy the build compressed beside the file, when the client takes its encoding and the
 * copy is not older than the file (a stale copy from an earlier build would serve old code).
 */
async function compressedCopy(
  file: string,
  acceptEncoding: string,
): Promise<{ path: string; encoding: string } | 'none' | undefined> {
  const accepted = acceptedEncodings(acceptEncoding);
  const original = await stat(file);
  let exists = false;
  for (const { encoding, suffix } of COPIES) {
    const copy = await stat(file + suffix).catch(() => undefined);
    if (!copy?.isFile() || copy.mtimeMs < original.mtimeMs) continue;
    exists = true;
    if (accepted.has(encoding)) return { path: file + suffix, encoding };
  }
  return exists ? 'none' : undefined;
}

export async function fileResponse(
  file: string,
  immutable: boolean,
  head: boolean,
  acceptEncoding = '',
): Promise<Response> {
  const copy = await compressedCopy(file, acceptEncoding);
  const body = await readFile(typeof copy === 'object' ? copy.path : file);
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(body.length),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  // Caches must keep one answer per encoding once any encoded one exists.
  if (copy !== undefined) headers.Vary = 'Accept-Encoding';
  if (typeof copy === 'object') headers['Content-Encoding'] = copy.encoding;
  return new Response(head ? null : body, { status: 200, headers });
}

/**
 * The strings of the list the build wrote to `file` in `distDir` that pass `accept`; none when
 * the file is missing or is not a list. What is taken goes into a header, where anything else
 * could widen the policy.
 */
function buildListOf(distDir: string, file: string, accept: (entry: string) => boolean): string[] {
  let listed: unknown;
  try {
    listed = JSON.parse(readFileSync(resolve(distDir, file), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  return listed.filter((entry): entry is string => typeof entry === 'string' && accept(entry));
}

/**
 * The origins besides its own that the build in `distDir` talks to (its configured API and release
 * host, written by the build to connect-origins.json). Only plain http(s) origins are taken.
 */
export function connectOriginsOf(distDir: string): string[] {
  return buildListOf(distDir, 'connect-origins.json', (origin) => {
    try {
      const url = new URL(origin);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === origin;
    } catch {
      return false;
    }
  });
}

/**
 * The hashes of the inline scripts of the build in `distDir` (written by the build to
 * script-hashes.json), as CSP sources. Only well-formed SHA-256 sources are taken.
 */
export function scriptHashesOf(distDir: string): string[] {
  return buildListOf(distDir, 'script-hashes.json', (hash) => /^'sha256-[A-Za-z0-9+/]{43}='$/.test(hash));
}
