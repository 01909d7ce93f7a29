/**
 * The survey manager's read-out of what arrived: every record with its
 * values as one JSON list, and one form's records as CSV, behind the manager
 * token when there is one.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';

import { csvColumns, csvLines, formFields } from '../export';
import { json, queryId, queryText, refuse, type Answer, type RouteContext } from './serving';

const digest = (text: string) => createHash('sha256').update(text).digest();

export const recordRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving, managerToken } },
) => {
  /**
   * The records as one JSON list, written record by record as the client
   * reads: the answer may be far larger than any one string could hold.
   */
  const recordsAnswer = (formId?: number): Answer => {
    function* pieces() {
      let separator = '[';
      for (const record of db.eachRecord(formId)) {
        yield separator + JSON.stringify(record);
        separator = ',';
      }
      yield separator === '[' ? '[]' : ']';
    }
    return { status: 200, stream: Readable.from(pieces(), { objectMode: false }) };
  };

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

  app.get('/api/records', (request, reply) =>
    serving.serve('getRecords', request, reply, () => {
      if (!isManager(request)) return notManager(reply);
      if (queryText(request, 'formId') === undefined) return recordsAnswer();
      const formId = queryId(request, 'formId');
      return formId === undefined ? refuse('formId must be a whole number') : recordsAnswer(formId);
    }),
  );

  // The CSV of one form, as the command-line export writes it, line by line.
  app.get('/api/records.csv', (request, reply) =>
    serving.serve('getRecords', request, reply, () => {
      if (!isManager(request)) return notManager(reply);
      const formId = queryId(request, 'formId');
      if (formId === undefined) return refuse('formId must be a whole number');
      const columns = csvColumns(formFields(db, formId), db.valueKeys(formId));
      reply.header('Content-Disposition', `attachment; filename="form-${formId}.csv"`);
      return {
        status: 200,
        type: 'text/csv; charset=utf-8',
        stream: Readable.from(csvLines(columns, db.eachRecord(formId)), { objectMode: false }),
      };
    }),
  );
};
