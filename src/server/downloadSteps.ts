/**
 * The download procedure itself, apart from the app state and the dialogs:
 * every list fetched first, then everything stored in one transaction. Node
 * tools (the benchmark) run it as the app does.
 */
import { myLog } from '../app/log';
import type { Row } from '../app/state';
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
import { setDownloadProgress } from './downloadProgress';

type ListPart = Exclude<keyof DownloadedForm, 'form'>;

type FetchStep = {
  part: ListPart;
  fetch: (baseUrl: string, formId: FormId) => Promise<unknown[]>;
  /** The trace line of the fetch step, by its number in the old step-by-step download. */
  trace?: string;
  /** Whether the trace line carries the fetched list. */
  traceList?: boolean;
};

type FormId = Parameters<typeof getPages>[1];

/** The eleven fetches, in the order the server is asked. */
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

/**
 * The trace lines of the database steps (deletes and inserts), written once
 * the one transaction that now does them all has committed. Steps 26 and 27
 * wrote none; step 28 ends with "26" and "complete".
 */
// prettier-ignore
const STORE_TRACE = ['1', '3', '4', '6', '7', '9', '10', '12', '13', '14', '16', '18', '20', '22', '24'];

/** Asks the server for every list of the form, one after another. */
export async function fetchForm(form: Row, baseUrl: string): Promise<DownloadedForm> {
  const formId = form.id as FormId;
  const lists: Partial<Record<ListPart, unknown[]>> = {};
  for (const [index, step] of FETCH_STEPS.entries()) {
    setDownloadProgress({ phase: 'fetching', part: index + 1, parts: FETCH_STEPS.length });
    const reply = await step.fetch(baseUrl, formId);
    lists[step.part] = reply;
    if (step.trace !== undefined) {
      if (step.traceList) myLog(step.trace, reply);
      else myLog(step.trace);
    }
  }
  return { form, ...(lists as Record<ListPart, unknown[]>) };
}

/**
 * Stores what `fetchForm` brought in one write transaction, then writes the
 * trace lines of the database steps.
 */
export async function storeForm(download: DownloadedForm): Promise<void> {
  setDownloadProgress({ phase: 'storing' });
  await storeDownloadedForm(download);
  for (const line of STORE_TRACE) myLog(line);
  myLog('26');
  myLog('complete', download.options);
}
