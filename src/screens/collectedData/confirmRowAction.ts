/**
 * A row action the officer confirms first: "Are sure", then the action if the
 * row is still in the table by then, then its toast. A failure is logged,
 * never shown as done.
 */
import { confirmDialog, showToast } from '../../app/services/dialogs';
import { logError } from '../../app/services/log';
import type { TableRow } from './cells';

export function confirmRowAction(
  row: TableRow,
  {
    isShown,
    act,
    what,
    doneMessage,
  }: {
    isShown: (row: TableRow) => boolean;
    act: (row: TableRow) => Promise<void>;
    /** For the log: "record n could not be …". */
    what: string;
    /** The toast once the action is done, if it has one. */
    doneMessage?: string;
  },
): void {
  void confirmDialog({
    title: 'Confirm',
    message: 'Are sure',
    cancelLabel: 'Cancel',
    okLabel: 'OK',
  }).then(async (ok) => {
    if (!ok || !isShown(row)) return;
    try {
      await act(row);
      if (doneMessage) showToast(doneMessage);
    } catch (error) {
      logError(`collected data: record ${row.collectedId} could not be ${what}`, error);
    }
  });
}
