/** The sign-in: a password check behind the login throttle. */
import type { FastifyPluginAsync } from 'fastify';

import { API_PATHS } from '../../../src/server/apiPaths';
import { verifyPassword } from '../password';
import { quoted } from '../printable';
import { json, queryText, type RouteContext } from './serving';

export const loginRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving, note, throttle } },
) => {
  app.get(API_PATHS.loginUser, (request, reply) =>
    serving.serve('loginUser', request, reply, async () => {
      const username = queryText(request, 'username') ?? '';
      const attempt = throttle?.begin(username, request.ip);
      if (attempt && attempt.delayMs > 0) {
        note(`login for ${quoted(username)} slowed by ${attempt.delayMs} ms after failures`);
      }
      await attempt?.ready;
      const user = db.findUser(username);
      let accepted = false;
      try {
        accepted =
          (await verifyPassword(queryText(request, 'password') ?? '', user?.password)) &&
          user !== undefined;
      } finally {
        attempt?.finish(accepted);
      }
      return accepted && user
        ? json({ status: 'ok', data: user.data })
        : json({ status: 'error', message: 'Invalid username or password' });
    }),
  );
};
