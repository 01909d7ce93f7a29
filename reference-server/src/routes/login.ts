/** The sign-in: a password check behind the login throttle. */
import type { FastifyPluginAsync } from 'fastify';

import { API_PATHS } from '../../../src/server/apiPaths';
import { verifyPassword } from '../password';
import { quoted } from '../printable';
import { TEXT_OR_EMPTY, queryString } from './requestSchemas';
import { json, type RouteContext } from './serving';

/**
 * Answers a sign-in in a fixed order: the throttle opens an attempt, its wait passes, the password
 * is checked, and the outcome goes back to the throttle. An unknown name and a wrong password get
 * the same message.
 */
export const loginRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving, note, throttle } },
) => {
  const schema = {
    querystring: queryString({ username: TEXT_OR_EMPTY, password: TEXT_OR_EMPTY }),
  };
  app.get<{ Querystring: { username: string; password: string } }>(
    API_PATHS.loginUser,
    { schema },
    (request, reply) =>
      serving.serve('loginUser', request, reply, async () => {
        const { username, password } = request.query;
        const attempt = throttle?.begin(username, request.ip);
        if (attempt && attempt.delayMs > 0) {
          note(`login for ${quoted(username)} slowed by ${attempt.delayMs} ms after failures`);
        }
        await attempt?.ready;
        const user = db.findUser(username);
        let accepted = false;
        try {
          // An unknown name still goes through `verifyPassword`, as `undefined`, so it costs a key
          // derivation too.
          accepted = (await verifyPassword(password, user?.password)) && user !== undefined;
        } finally {
          // If the check throws, `accepted` is still false, so the attempt is closed as a failure
          // before the error travels on.
          attempt?.finish(accepted);
        }
        return accepted && user
          ? json({ status: 'ok', data: user.data })
          : json({ status: 'error', message: 'Invalid username or password' });
      }),
  );
};
