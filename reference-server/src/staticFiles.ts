/**
 * The app's web build at "/" and the uploaded pictures under "/uploads/", on
 * the same origin as the API.
 *
 * What a rural link and an offline start need from it: the build compressed,
 * files whose names carry a content hash kept by the browser for a year, and
 * the two files that name the current build (index.html and the service
 * worker) fetched afresh every time, so a new build reaches the phone on its
 * next online start. Files and folders whose names start with a dot (an
 * `.env`, a `.git`) are never served, however the address spells the dot.
 */
import compress from '@fastify/compress';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

export type StaticFileOptions = {
  /** Folder of the web build (holding index.html); none: the API only. */
  webDir: string | undefined;
  /** The fixture's uploads folder, sent by the uploads route through `reply.sendFile`. */
  uploadsDir: string;
};

/** The service worker's file in the web build (written by scripts/web-build.mjs). */
export const SERVICE_WORKER_FILE = 'sw.js';

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_NEVER = 'no-store';
/** Kept, but checked with the server (ETag) before each use. */
export const CACHE_REVALIDATE = 'no-cache';

const NAMES_THE_BUILD = new Set(['index.html', SERVICE_WORKER_FILE]);
// The bundler's content hash: "index-<32 hex>.js", "logo.<32 hex>.png", "icon.<32 hex>@2x.png".
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The Cache-Control of a file of the web build, by its name. */
export function webFileCaching(fileName: string): string {
  if (NAMES_THE_BUILD.has(fileName)) return CACHE_NEVER;
  return HASHED_NAME.test(fileName) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * Whether a request path names a dotfile or a dot folder, in any spelling:
 * each segment is decoded until it no longer changes ("%252e" is a dot as
 * well), and a segment that does not decode counts as one.
 */
export function namesDotfile(rawPath: string): boolean {
  const pathOnly = rawPath.split('?', 1)[0];
  return pathOnly.split('/').some((segment) => {
    let text = segment;
    for (let round = 0; round < 4; round += 1) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(text);
      } catch {
        return true;
      }
      if (decoded === text) break;
      text = decoded;
    }
    return text.split(/[/\\]/).some((part) => part.startsWith('.'));
  });
}

/** Registers compression and the static files; call before the routes. */
export async function registerStaticFiles(
  app: FastifyInstance,
  { webDir, uploadsDir }: StaticFileOptions,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (namesDotfile(request.url)) return reply.code(404).send({ error: 'not found' });
  });

  // The web database's synchronous API needs SharedArrayBuffer, which the
  // browser grants only to a cross-origin isolated page.
  app.addHook('onSend', async (request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    if (!reply.hasHeader('Cross-Origin-Resource-Policy')) {
      reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    }
  });

  const isInWebDir = (file: string) =>
    webDir !== undefined && !path.relative(webDir, file).startsWith('..');
  const setHeaders = (res: SetHeadersResponse, file: string) => {
    const caching = isInWebDir(file) ? webFileCaching(path.basename(file)) : CACHE_REVALIDATE;
    res.setHeader('Cache-Control', caching);
    if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
  };

  // This instance's `reply.sendFile` also sends the app page for the
  // single-page fallback, so it carries the web build's headers as well.
  // Pictures gain nothing from compression; they go as they are.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    serve: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders,
  });
  if (!webDir) return;

  // Compressed in a scope of their own, so the web build's files are and the
  // API's answers are not: those go out as they always have.
  await app.register(async (webApp) => {
    // Brotli where the browser takes it, gzip otherwise. Request bodies are
    // never decompressed: nothing the app sends is compressed.
    await webApp.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
    await webApp.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders,
    });
  });
}
