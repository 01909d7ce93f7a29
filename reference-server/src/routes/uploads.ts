/** The upload of a collected record: checked whole, stored exactly once, never overwritten. */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { API_PATHS, UPLOAD_PART } from '../../../src/server/apiPaths';
import { checkUploadPayload } from '../payload';
import { quoted } from '../printable';
import { queryString } from './requestSchemas';
import { json, refuse, type RouteContext } from './serving';

/** The most the part "data" may hold: a record with its photos, as text. */
export const DATA_PART_LIMIT = 64 * 1024 * 1024;

/**
 * The most an upload's body may hold, every part and its framing together;
 * a body that says it is longer is refused before a byte of it is read.
 */
export const UPLOAD_BODY_LIMIT = DATA_PART_LIMIT + 1024 * 1024;

/** The most parts an upload may have; the app sends one. */
export const UPLOAD_PARTS_LIMIT = 16;

/** How long the rest of a body that is too large is read and thrown away, so the client hears why. */
const CUT_OFF_GRACE_MS = 2000;

type DataPart = { text: string } | { reason: string; status?: number };

/**
 * Refuses a body that is too large. What else comes is read and dropped for
 * a moment: a connection closed on a client still sending resets, and the
 * answer would be lost with it (so the answer does not close it either).
 * Then the connection goes.
 */
function tooLarge(request: FastifyRequest): DataPart {
  const raw = request.raw;
  raw.unpipe();
  raw.resume();
  setTimeout(() => raw.socket.destroy(), CUT_OFF_GRACE_MS).unref();
  return { reason: `the upload is larger than ${UPLOAD_BODY_LIMIT} bytes`, status: 413 };
}

/**
 * The text of the form field "data", read as it streams in. Every part is
 * taken as a stream the moment its headers arrive: the part "data" is kept
 * up to its limit, any other part is passed over without a byte of it kept,
 * and a body longer than its limit is cut off, so that what one upload holds
 * in memory is its record and no more. A file part named "data" is refused,
 * so that an upload that changed its shape shows here instead of being read
 * anyway.
 */
async function readDataPart(request: FastifyRequest): Promise<DataPart> {
  if (!request.isMultipart()) {
    return { reason: `expected a multipart/form-data body with a part named "${UPLOAD_PART}"` };
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > UPLOAD_BODY_LIMIT) return tooLarge(request);
  const options = {
    // Fields too are streams: a field's value is otherwise kept whole before
    // its name can be looked at.
    isPartAFile: () => true,
    // A "data" over its limit is refused below, with its own reason.
    throwFileSizeLimit: false,
    limits: {
      fileSize: DATA_PART_LIMIT,
      files: UPLOAD_PARTS_LIMIT,
      parts: UPLOAD_PARTS_LIMIT,
      fields: 0,
      headerPairs: 32,
    },
  };
  const parts = request.parts(options);
  // A body without a length (chunked) is counted as it comes.
  let received = 0;
  let cutOff: (() => void) | undefined;
  const overLimit = new Promise<DataPart>((resolve) => {
    cutOff = () => resolve(tooLarge(request));
  });
  const raw = request.raw;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= UPLOAD_BODY_LIMIT) return;
    raw.off('data', count);
    cutOff?.();
  };
  const read = async (): Promise<DataPart> => {
    let chunks: Buffer[] | undefined;
    let truncated = false;
    let fileData = false;
    let twice = false;
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const isData = part.fieldname === UPLOAD_PART;
      if (isData && part.filename !== undefined) fileData = true;
      else if (isData && chunks !== undefined) twice = true;
      // Only a "data" field is kept; anything else passes through.
      const kept: Buffer[] | undefined =
        isData && chunks === undefined && part.filename === undefined ? [] : undefined;
      if (kept) chunks = kept;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Cut off already: what the parser still holds is no longer read.
        if (received > UPLOAD_BODY_LIMIT) return { reason: 'cut off' };
        kept?.push(chunk);
      }
      if (kept) truncated = part.file.truncated;
    }
    if (fileData) return { reason: `part "${UPLOAD_PART}" must be a form field, not a file` };
    if (chunks === undefined) return { reason: `no part named "${UPLOAD_PART}"` };
    if (twice) return { reason: `part "${UPLOAD_PART}" is given more than once` };
    if (truncated) return { reason: `part "${UPLOAD_PART}" is too large` };
    return { text: Buffer.concat(chunks).toString('utf8') };
  };
  const reading = read();
  // The parts are read from the first step on; the count starts with them.
  raw.on('data', count);
  try {
    return await Promise.race([reading, overLimit]);
  } catch (error) {
    return { reason: `unreadable multipart body (${(error as Error).message})` };
  } finally {
    raw.off('data', count);
    // Whatever is left of a body given up on is not waited for.
    reading.catch(() => undefined);
  }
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
  await app.register(multipart);

  const schema = { querystring: queryString({}) };
  app.post(API_PATHS.uploadCollected, { schema }, async (request, reply) => {
    const body = await readDataPart(request);
    const recordId = 'text' in body ? payloadRecordId(body.text) : undefined;
    return serving.serve(
      'uploadCollected',
      request,
      reply,
      (entry) => {
        if ('reason' in body) {
          return body.status === undefined
            ? refuse(body.reason)
            : json({ error: body.reason }, body.status);
        }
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
