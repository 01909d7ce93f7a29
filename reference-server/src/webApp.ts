/**
 * The app's web build at "/" and the uploaded pictures under "/uploads/", on
 * the same origin as the API.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export type WebAppOptions = {
  /** Folder of the web build (holding index.html); none: the API only. */
  webDir: string | undefined;
  /** The fixture's uploads folder, sent by the uploads route through `reply.sendFile`. */
  uploadsDir: string;
};

/** Registers the static files; call before the routes. */
export async function registerWebApp(
  app: FastifyInstance,
  { webDir, uploadsDir }: WebAppOptions,
): Promise<void> {
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      },
    });
  }

  // The web database's synchronous API needs SharedArrayBuffer, which the
  // browser grants only to a cross-origin isolated page.
  app.addHook('onSend', async (request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    if (!reply.hasHeader('Cross-Origin-Resource-Policy')) {
      reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    }
  });
}
