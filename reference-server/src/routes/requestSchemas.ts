/**
 * What the API routes read from a request's address, stated as the JSON
 * Schemas Fastify checks (with ajv) before a route runs, and the refusal a
 * request that fails them gets. The record upload's multipart body is read
 * as a stream and checked in routes/uploads.ts and payload.ts instead: a
 * schema can only check a body that has been read whole.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

type TextSchema = { type: 'string'; pattern?: string; default?: string };

/** An id as the app sends it: decimal digits, blanks around them let pass. */
export const WHOLE_NUMBER: TextSchema = { type: 'string', pattern: '^\\s*\\d+\\s*$' };

/** A record's id on the server in a path: digits only, few enough to stay an exact number. */
export const RECORD_ID: TextSchema = { type: 'string', pattern: '^\\d{1,15}$' };

/** Read as it comes; none is the empty text. */
export const TEXT_OR_EMPTY: TextSchema = { type: 'string', default: '' };

export const TEXT: TextSchema = { type: 'string' };

/**
 * A query string of the named parameters. Every parameter, named or not, is
 * one text: a parameter given twice would be parsed as a list, and a list is
 * no form id ("?formId=1&formId=2" must not turn into "every form").
 */
export function queryString(properties: Record<string, TextSchema>, required: string[] = []) {
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: { type: 'string' },
  } as const;
}

/** A route's path parameters, all required. */
export function pathParameters(properties: Record<string, TextSchema>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
  } as const;
}

/** How a refusal names a parameter, where its own name would not tell the caller. */
const NAMED: Record<string, string> = { serverId: 'the record id' };

/** The parameter an error is about: a JSON Pointer's last step, unescaped. */
function parameterOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const step = error.instancePath.split('/').pop() ?? '';
  return step.replace(/~1/g, '/').replace(/~0/g, '~');
}

/**
 * The text of the refusal. Every parameter is a text, so a value of another
 * type can only be a parameter given more than once; the only patterns are
 * whole numbers.
 */
export function refusalOf(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [error] = errors;
  const name = parameterOf(error);
  if (error.keyword === 'type' && dataVar === 'querystring') {
    return new Error(`query parameter "${name}" is given more than once`);
  }
  if (error.keyword === 'pattern' || error.keyword === 'required') {
    return new Error(`${NAMED[name] ?? name} must be a whole number`);
  }
  return new Error(`${NAMED[name] ?? name} ${error.message ?? 'is not valid'}`);
}

/**
 * Answers a request the schemas refused as the routes answer a refusal;
 * every other error goes on to Fastify's own answer.
 */
export function answerRefusals(open: (reply: FastifyReply) => void) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation === undefined) throw error;
    open(reply);
    return reply.code(400).send({ error: error.message });
  };
}
