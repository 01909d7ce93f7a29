/**
 * The form download's exchange with the server: one assigned form with its
 * whole tree, and the four reference lists, copied onto the device.
 *
 * The eleven lists are asked for at once (on a rural link each round trip
 * takes hundreds of milliseconds, and asked one after another they add up),
 * and everything is stored only once every reply is in, in one write
 * transaction. A connection that drops half-way through (the usual case in
 * the field) then leaves the device exactly as it was: the old copy of the
 * form, its records and the reference lists all stay usable, and the user
 * simply tries again.
 *
 * The confirmation, the busy overlay, the progress line and the toasts are
 * the app's (`src/app/procedures/downloadForm.ts`); this module reports how far it has got
 * through a callback.
 */
import { myLog } from '../app/services/log';
import type { DownloadProgress } from '../app/services/state';
import { storeDownloadedForm, type DownloadedForm } from '../store';
import {
  getAllCrops,
  getAllLgas,
  getAllStates,
  getAllVarieties,
  getConditionals,
  getFieldOptions,
  getFieldProps,
  getFields,
  getPages,
  getSections,
  getValidations,
} from './api';

type ListPart = Exclude<keyof DownloadedForm, 'form'>;

type FormId = Parameters<typeof getPages>[1];

/** What the download is doing: how many of the lists have arrived, or storing them. */
export type { DownloadProgress };

export type OnDownloadProgress = (progress: DownloadProgress) => void;

type FetchStep = {
  part: ListPart;
  fetch: (baseUrl: string, formId: FormId) => Promise<unknown[]>;
  /** The trace line of the fetch step, by its number in the old step-by-step download. */
  trace?: string;
  /** Whether the trace line carries the fetched list. */
  traceList?: boolean;
};

/** The eleven fetches, in the order of their trace lines. */
const FETCH_STEPS: readonly FetchStep[] = [
  { part: 'states', fetch: (baseUrl) => getAllStates(baseUrl), trace: '2' },
  { part: 'lgas', fetch: (baseUrl) => getAllLgas(baseUrl), trace: '5' },
  { part: 'crops', fetch: (baseUrl) => getAllCrops(baseUrl), trace: '8' },
  { part: 'varieties', fetch: (baseUrl) => getAllVarieties(baseUrl), trace: '11' },
  { part: 'pages', fetch: getPages, trace: '15' },
  { part: 'sections', fetch: getSections, trace: '17', traceList: true },
  { part: 'fields', fetch: getFields, trace: '19' },
  { part: 'conditionals', fetch: getConditionals, trace: '21' },
  { part: 'validations', fetch: getValidations, trace: '23' },
  { part: 'props', fetch: getFieldProps, trace: '25' },
  { part: 'options', fetch: getFieldOptions },
];

export const DOWNLOAD_PARTS = FETCH_STEPS.length;

/**
 * The trace lines of the database steps (deletes and inserts), written once
 * the one transaction that now does them all has committed. Steps 26 and 27
 * wrote none; step 28 ends with "26" and "complete".
 */
// prettier-ignore
const STORE_TRACE = ['1', '3', '4', '6', '7', '9', '10', '12', '13', '14', '16', '18', '20', '22', '24'];

/**
 * Asks the server for every list of the form at once; completes when all
 * have arrived. When any fails, it fails with the first failure (in the order
 * of the steps) once every request has ended, so that no request of this
 * download is still running when its caller says it is over. `onProgress`
 * hears of every reply that arrives.
 */
export async function fetchForm(
  form: Record<string, unknown>,
  baseUrl: string,
  onProgress: OnDownloadProgress = () => undefined,
): Promise<DownloadedForm> {
  const formId = form.id as FormId;
  let received = 0;
  onProgress({ phase: 'fetching', received, parts: FETCH_STEPS.length });
  const settled = await Promise.allSettled(
    FETCH_STEPS.map(async (step) => {
      const reply = await step.fetch(baseUrl, formId);
      received += 1;
      onProgress({ phase: 'fetching', received, parts: FETCH_STEPS.length });
      return reply;
    }),
  );
  const replies = settled.map((outcome) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  });
  const lists: Partial<Record<ListPart, unknown[]>> = {};
  // The trace keeps the order of the steps, whatever order the replies came in.
  FETCH_STEPS.forEach((step, index) => {
    lists[step.part] = replies[index];
    if (step.trace === undefined) return;
    if (step.traceList) myLog(step.trace, replies[index]);
    else myLog(step.trace);
  });
  return { form, ...(lists as Record<ListPart, unknown[]>) };
}

/**
 * Stores what `fetchForm` brought in one write transaction. The trace lines
 * of the database steps are `writeStoreTrace`'s, for the caller to write
 * once the user has seen the outcome: the last of them carries every stored
 * option, which takes the log as long to copy and clean as the store takes
 * to write a large form's options.
 */
export async function storeForm(
  download: DownloadedForm,
  onProgress: OnDownloadProgress = () => undefined,
): Promise<void> {
  onProgress({ phase: 'storing' });
  await storeDownloadedForm(download);
}

/** The trace lines of the database steps of a stored download, the stored options last. */
export function writeStoreTrace(download: DownloadedForm): void {
  for (const line of STORE_TRACE) myLog(line);
  myLog('26');
  myLog('complete', download.options);
}
