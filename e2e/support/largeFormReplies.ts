// The large form served in place of a demo form's own lists, for the browser
// tests and benches that time a download of real size.
import { largeForm } from '../../bench/largeForm';
import type { FaultRule } from '../../reference-server/src/server';
import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../../src/server/apiPaths';

/** Every list a form's download fetches, in the order the app asks for them. */
export const DOWNLOAD_FETCHES = [...REFERENCE_LIST_OPERATIONS, ...FORM_STRUCTURE_OPERATIONS];

/**
 * Rules that have the server answer every list of the download with the
 * large form's (22,162 rows, as form 1, "Farmer Registration"'s id), as its
 * own lists would be sent: a JSON text, straight from the server.
 */
export function largeFormReplies(): FaultRule[] {
  const large = largeForm(1);
  const lists: Record<(typeof DOWNLOAD_FETCHES)[number], unknown[]> = {
    getAllStates: large.states,
    getAllLgas: large.lgas,
    getAllCrops: large.crops,
    getAllVarieties: large.varieties,
    getPages: large.pages,
    getSections: large.sections,
    getFields: large.fields,
    getConditionals: large.conditionals,
    getValidations: large.validations,
    getFieldProps: large.props,
    getFieldOptions: large.options,
  };
  return DOWNLOAD_FETCHES.map((endpoint) => ({
    endpoint,
    fault: 'reply',
    body: JSON.stringify(lists[endpoint]),
  }));
}
