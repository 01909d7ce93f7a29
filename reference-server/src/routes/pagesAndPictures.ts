/**
 * The profile pictures beside the API, and every address outside the API
 * opening the app. Registered on the server itself, not in a plugin of its
 * own: its not-found answer holds for every route.
 */
import type { FastifyInstance } from 'fastify';

import { sleep } from '../../../src/app/services/sleep';
import { UPLOADS_PATH } from '../../../src/server/apiPaths';
import { isPlainFileName } from '../fixture';
import { queryString } from './requestSchemas';
import type { CallStats, RouteContext } from './serving';

const MISSING_APP = `<!doctype html><meta charset="utf-8"><title>RUVO reference server</title>
<p>The reference server is running, but the app's web build is missing.
Run <code>npm run build:web</code> (or <code>npm start</code>) and start the server again.</p>`;

/** The API's own addresses: never answered with the app. */
export const isApiPath = (url: string) =>
  url.startsWith('/includes/') || url.startsWith('/api/') || url.startsWith(UPLOADS_PATH);

/** The pictures and the answer for every other address; call after the API routes. */
export function registerPagesAndPictures(
  app: FastifyInstance,
  {
    context: { fixture, serving },
    stats,
    webDir,
  }: { context: RouteContext; stats: CallStats; webDir: string | undefined },
): void {
  const faults = serving.faults;
  const schema = { querystring: queryString({}) };
  app.get(`${UPLOADS_PATH}:name`, { schema }, async (request, reply) => {
    stats.counts.profilePicture += 1;
    serving.openToOtherOrigins(reply);
    const fault = faults.pick('profilePicture');
    if (fault && fault.fault !== 'delay')
      return serving.inject(fault, 'profilePicture', request, reply);
    if (fault) await sleep(fault.ms ?? 1000);
    // A name is a file name in the uploads folder, never a path.
    const { name } = request.params as { name: string };
    if (!isPlainFileName(name)) return reply.code(400).send({ error: 'not a file name' });
    return reply.sendFile(name, fixture.uploadsDir);
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not found' });
    }
    if (isApiPath(url)) return reply.code(404).send({ error: 'not found' });
    // The app is a single page: any other address opens it.
    if (webDir) return reply.sendFile('index.html', webDir);
    return reply
      .code(url === '/' ? 503 : 404)
      .type('text/html; charset=utf-8')
      .send(MISSING_APP);
  });
}
