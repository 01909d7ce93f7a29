/**
 * The collection server's API: one function per operation, each a single
 * request through `http.ts` with no retry and no time-out of its own. Each
 * failure is written to the diagnostic log under the operation's fixed line
 * and then passed on to the caller, which decides what the user sees.
 */
import { logError, myLog } from '../app/services/log';
import { API_PATHS, UPLOAD_PART, type ApiOperation } from './apiPaths';
import { ApiProblem, getJson, postForm, type QueryParam } from './http';
import type {
  WireConditional,
  WireCrop,
  WireFieldOption,
  WireFieldProp,
  WireField,
  WireFormEntry,
  WireLga,
  WirePage,
  WireSection,
  WireState,
  WireUploadPayload,
  WireValidation,
  WireVariety,
} from './wireTypes';

export { ApiProblem, type ApiProblemKind } from './http';

export type LoginRequest = { baseUrl: string; username: string; password: string };

type Id = number | string;

async function reportingFailure<T>(call: () => Promise<T>, report: (error: unknown) => void) {
  try {
    return await call();
  } catch (error) {
    report(error);
    throw error;
  }
}

/**
 * Fetches a list. Only its being a list is checked here: the rows go to the
 * store unchanged, and the store refuses a row that lacks a field.
 */
async function fetchList<Row>(
  operation: ApiOperation,
  baseUrl: string,
  params: readonly QueryParam[],
): Promise<Row[]> {
  const path = API_PATHS[operation];
  const reply = await getJson(baseUrl, path, params);
  if (!Array.isArray(reply)) {
    throw new ApiProblem({ kind: 'parse', method: 'GET', path, detail: 'reply is not a list' });
  }
  return reply as Row[];
}

function referenceList<Row>(operation: ApiOperation, baseUrl: string): Promise<Row[]> {
  return reportingFailure(
    () => fetchList<Row>(operation, baseUrl, [['test', 'test']]),
    (error) => logError('error here', error),
  );
}

function formList<Row>(operation: ApiOperation, baseUrl: string, formId: Id): Promise<Row[]> {
  return reportingFailure(
    () => fetchList<Row>(operation, baseUrl, [['formId', formId]]),
    () => myLog('eerrrr'),
  );
}

/**
 * Checks the credentials. Completes with the parsed reply whatever it says
 * (the sign-in decides on its `status`); fails only when the request does.
 */
export function loginUser({ baseUrl, username, password }: LoginRequest): Promise<unknown> {
  const params: QueryParam[] = [
    ['username', username],
    ['password', password],
  ];
  return reportingFailure(
    () => getJson(baseUrl, API_PATHS.loginUser, params),
    (error) => logError('last', error),
  );
}

/**
 * The forms assigned to a user. Note the order: user id first, then the base URL.
 * Each entry must be an object: the screen lists and downloads entries, and a
 * `null` among them would take the whole screen down.
 */
export function getAllForms(userId: Id, baseUrl: string): Promise<WireFormEntry[]> {
  return reportingFailure(
    async () => {
      const path = API_PATHS.getAllForms;
      const forms = await fetchList<WireFormEntry>('getAllForms', baseUrl, [['userId', userId]]);
      const isEntry = (entry: unknown) =>
        typeof entry === 'object' && entry !== null && !Array.isArray(entry);
      if (!forms.every(isEntry)) {
        throw new ApiProblem({ kind: 'parse', method: 'GET', path, detail: 'an entry is no form' });
      }
      return forms;
    },
    (error) => logError('error here', error),
  );
}

export const getAllStates = (baseUrl: string) => referenceList<WireState>('getAllStates', baseUrl);
export const getAllLgas = (baseUrl: string) => referenceList<WireLga>('getAllLgas', baseUrl);
export const getAllCrops = (baseUrl: string) => referenceList<WireCrop>('getAllCrops', baseUrl);
export const getAllVarieties = (baseUrl: string) =>
  referenceList<WireVariety>('getAllVarieties', baseUrl);

export const getPages = (baseUrl: string, formId: Id) =>
  formList<WirePage>('getPages', baseUrl, formId);
export const getSections = (baseUrl: string, formId: Id) =>
  formList<WireSection>('getSections', baseUrl, formId);
export const getFields = (baseUrl: string, formId: Id) =>
  formList<WireField>('getFields', baseUrl, formId);
export const getConditionals = (baseUrl: string, formId: Id) =>
  formList<WireConditional>('getConditionals', baseUrl, formId);
export const getValidations = (baseUrl: string, formId: Id) =>
  formList<WireValidation>('getValidations', baseUrl, formId);
export const getFieldProps = (baseUrl: string, formId: Id) =>
  formList<WireFieldProp>('getFieldProps', baseUrl, formId);
export const getFieldOptions = (baseUrl: string, formId: Id) =>
  formList<WireFieldOption>('getFieldOptions', baseUrl, formId);

/**
 * Sends one record with its value rows. Completes with the parsed answer,
 * normally the record's id on the server; the upload checks that it is one.
 */
export function uploadCollected(baseUrl: string, payload: WireUploadPayload): Promise<unknown> {
  return reportingFailure(
    () => {
      const form = new FormData();
      form.append(UPLOAD_PART, JSON.stringify(payload));
      return postForm(baseUrl, API_PATHS.uploadCollected, form);
    },
    (error) => logError('error', error),
  );
}
