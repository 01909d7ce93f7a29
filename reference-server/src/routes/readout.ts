/**
 * The survey manager's read-out of what arrived: every record with its
 * values (its newest version, and how many versions it has) as one JSON
 * list, each record's versions a page at a time, and one form's records
 * as CSV, behind the manager token when there is one.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';

import { formCsvLines } from '../export';
import { RECORD_ID, WHOLE_NUMBER, pathParameters, queryString } from './requestSchemas';
import { json, type Answer, type RouteContext } from './serving';

/** How many versions one answer of the versions read-out holds at most. */
export const VERSIONS_PAGE = 100;

const digest = (text: string) => createHash('sha256').update(text).digest();

export const readoutRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving, managerToken } },
) => {
  /**
   * A JSON list written item by item as the client reads: the answer may be
   * far larger than any one string could hold.
   */
  const listAnswer = (items: Iterable<unknown>): Answer => {
    function* pieces() {
      let separator = '[';
      for (const item of items) {
        yield separator + JSON.stringify(item);
        separator = ',';
      }
      yield separator === '[' ? '[]' : ']';
    }
    return { status: 200, stream: Readable.from(pieces(), { objectMode: false }) };
  };
  const recordsAnswer = (formId?: number) => listAnswer(db.eachRecord(formId));

  const tokenHash = managerToken === undefined ? undefined : digest(managerToken);
  const isManager = (request: FastifyRequest) => {
    if (tokenHash === undefined) return true;
    // The scheme's name is case-insensitive (RFC 9110, section 11.1).
    const match = /^bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    return match !== null && timingSafeEqual(digest(match[1]), tokenHash);
  };

  const notManager = (reply: FastifyReply): Answer => {
    reply.header('WWW-Authenticate', 'Bearer');
    return json(
      { error: 'the record read-out needs the manager token: "Authorization: Bearer <token>"' },
      401,
    );
  };

  app.get<{ Querystring: { formId?: string } }>(
    '/api/records',
    { schema: { querystring: queryString({ formId: WHOLE_NUMBER }) } },
    (request, reply) =>
      serving.serve('getRecords', request, reply, () => {
        if (!isManager(request)) return notManager(reply);
        const { formId } = request.query;
        return recordsAnswer(formId === undefined ? undefined : Number.parseInt(formId, 10));
      }),
  );

  // Every version a record arrived with, as it came, oldest first, a page at
  // a time: a record sent thousands of times is no answer of many megabytes.
  app.get<{ Params: { serverId: string }; Querystring: { after?: string } }>(
    '/api/records/:serverId/revisions',
    {
      schema: {
        params: pathParameters({ serverId: RECORD_ID }),
        querystring: queryString({ after: WHOLE_NUMBER }),
      },
    },
    (request, reply) =>
      serving.serve('getRecords', request, reply, () => {
        if (!isManager(request)) return notManager(reply);
        const serverId = Number.parseInt(request.params.serverId, 10);
        if (!db.recordExists(serverId))
          return json({ error: `no record ${serverId} is stored` }, 404);
        const after = Number.parseInt(request.query.after ?? '0', 10);
        const numbers = db.versionNumbers(serverId, after, VERSIONS_PAGE + 1);
        const page = numbers.slice(0, VERSIONS_PAGE);
        if (numbers.length > VERSIONS_PAGE) {
          const next = `/api/records/${serverId}/revisions?after=${page[page.length - 1]}`;
          reply.header('Link', `<${next}>; rel="next"`);
        }
        function* pieces() {
          let separator = '[';
          for (const version of page) {
            // A version dropped meanwhile is left out rather than failing the page.
            const text = db.versionText(serverId, version);
            if (text === undefined) continue;
            yield separator + text;
            separator = ',';
          }
          yield separator === '[' ? '[]' : ']';
        }
        return { status: 200, stream: Readable.from(pieces(), { objectMode: false }) };
      }),
  );

  // The CSV of one form, as the command-line export writes it, line by line.
  app.get<{ Querystring: { formId: string } }>(
    '/api/records.csv',
    { schema: { querystring: queryString({ formId: WHOLE_NUMBER }, ['formId']) } },
    (request, reply) =>
      serving.serve('getRecords', request, reply, () => {
        if (!isManager(request)) return notManager(reply);
        const formId = Number.parseInt(request.query.formId, 10);
        reply.header('Content-Disposition', `attachment; filename="form-${formId}.csv"`);
        return {
          status: 200,
          type: 'text/csv; charset=utf-8',
          stream: Readable.from(formCsvLines(db, formId), { objectMode: false }),
        };
      }),
  );
};
