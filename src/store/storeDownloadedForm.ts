/**
 * The store's side of a form download: everything the server sent, stored in
 * one write transaction, so that a download either replaces the form, its
 * records and the reference lists completely or leaves the device exactly as
 * it was.
 */

import { write } from './database';
import {
  writeConditionals,
  writeFieldOptions,
  writeFieldProps,
  writeFields,
  writeFieldValidations,
  writePages,
  writeSections,
} from './formStructure';
import { putForm, truncateForm } from './records';
import {
  clearCrops,
  clearLgas,
  clearStates,
  clearVarieties,
  writeCrops,
  writeLgas,
  writeStates,
  writeVarieties,
} from './referenceData';
import type { Finish, WriteTx } from './tables';
import { objectArgument } from './values';

export type DownloadedForm = {
  /** The form entry from the server's assigned-forms list (id, title, status, ...). */
  form: Record<string, unknown>;
  states: unknown[];
  lgas: unknown[];
  crops: unknown[];
  varieties: unknown[];
  pages: unknown[];
  sections: unknown[];
  fields: unknown[];
  conditionals: unknown[];
  validations: unknown[];
  props: unknown[];
  options: unknown[];
};

/**
 * Replaces the reference lists, deletes everything stored for the form (its
 * records included) and stores the form with its tree, in that order and in
 * one transaction. Any row that cannot be stored rolls all of it back.
 */
export function storeDownloadedForm(download: DownloadedForm): Promise<void> {
  return write(async (tx: WriteTx) => {
    const d = objectArgument(download, 'download') as DownloadedForm;
    const steps: ((tx: WriteTx) => Promise<Finish<unknown>>)[] = [
      clearStates,
      (t) => writeStates(t, d.states),
      clearLgas,
      (t) => writeLgas(t, d.lgas),
      clearCrops,
      (t) => writeCrops(t, d.crops),
      clearVarieties,
      (t) => writeVarieties(t, d.varieties),
      (t) => truncateForm(t, objectArgument(d.form, 'form').id),
      (t) => putForm(t, d.form),
      (t) => writePages(t, d.pages),
      (t) => writeSections(t, d.sections),
      (t) => writeFields(t, d.fields),
      (t) => writeConditionals(t, d.conditionals),
      (t) => writeFieldValidations(t, d.validations),
      (t) => writeFieldProps(t, d.props),
      (t) => writeFieldOptions(t, d.options),
    ];
    const finishes: Finish<unknown>[] = [];
    for (const step of steps) finishes.push(await step(tx));
    return () => {
      for (const finish of finishes) finish();
    };
  });
}
