/** The upload of a collected record: checked whole, stored exactly once, never overwritten. */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { API_PATHS, UPLOAD_PART } from '../../../src/server/apiPaths';
import { checkUploadPayload } from '../payload';
import { quoted } from '../printable';
import { queryString } from './requestSchemas';
import { json, refuse, type RouteContext } from './serving';

const MULTIPART_LIMIT = 64 * 1024 * 1024;

/**
 * The text of the form field "data". The app sends the record as a plain
 * field; a file part of that name is refused, so an upload that changed its
 * shape shows here instead of being read anyway.
 */
async function readDataPart(
  request: FastifyRequest,
): Promise<{ text: string } | { reason: string }> {
  if (!request.isMultipart()) {
    return { reason: `expected a multipart/form-data body with a part named "${UPLOAD_PART}"` };
  }
  let text: string | undefined;
  let fileData = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read to the end, or the parser never reaches the next part.
        await part.toBuffer();
        if (part.fieldname === UPLOAD_PART) fileData = true;
      } else if (part.fieldname === UPLOAD_PART) {
        if (part.valueTruncated) return { reason: `part "${UPLOAD_PART}" is too large` };
        text = String(part.value);
      }
    }
  } catch (error) {
    return { reason: `unreadable multipart body (${(error as Error).message})` };
  }
  if (fileData) return { reason: `part "${UPLOAD_PART}" must be a form field, not a file` };
  return text === undefined ? { reason: `no part named "${UPLOAD_PART}"` } : { text };
}

/** The device id of an upload, read before it is checked so a fault rule can target it. */
function payloadRecordId(text: string): number | undefined {
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return Number.isSafeInteger(id) ? (id as number) : undefined;
  } catch {
    return undefined;
  }
}

export const uploadRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving, note, exactlyOnce } },
) => {
  await app.register(multipart, {
    limits: { fieldSize: MULTIPART_LIMIT, fileSize: MULTIPART_LIMIT, fields: 16, files: 4 },
  });

  const schema = { querystring: queryString({}) };
  app.post(API_PATHS.uploadCollected, { schema }, async (request, reply) => {
    const body = await readDataPart(request);
    const recordId = 'text' in body ? payloadRecordId(body.text) : undefined;
    return serving.serve(
      'uploadCollected',
      request,
      reply,
      (entry) => {
        if ('reason' in body) return refuse(body.reason);
        const check = checkUploadPayload(body.text);
        if (!check.ok) return refuse(check.reason);
        const record = check.payload;
        if (!db.formExists(record.formId)) {
          return refuse(`form ${record.formId} is not known to this server`);
        }
        if (!db.userExists(record.collectedBy)) {
          return refuse(`collectedBy: user ${record.collectedBy} is not a user of this server`);
        }
        const unknown = record.collectedData.findIndex((value) => !db.fieldExists(value.fieldId));
        if (unknown >= 0) {
          return refuse(
            `collectedData[${unknown}]: field ${record.collectedData[unknown].fieldId} is in no form of this server`,
          );
        }
        const { serverId, outcome } = db.storeRecord(record, Date.now(), exactlyOnce);
        entry.outcome = outcome;
        note(
          `record ${serverId} ${outcome}: form ${record.formId}, device record ${record.id} ` +
            `of ${quoted(record.deviceName)}, ${record.collectedData.length} values`,
        );
        if (outcome === 'kept') {
          note(
            `record ${serverId} came again without answers of its form: kept among its versions, ` +
              `the version shown is unchanged`,
          );
        }
        return json(serverId);
      },
      recordId,
    );
  });
};
