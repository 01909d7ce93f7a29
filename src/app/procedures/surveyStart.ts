/**
 * Start Survey made ready while Saved Forms shows. The first start after the
 * app loads used to wait for every statement it runs to be prepared (a round
 * trip into the database each: on the web a message to its worker, which
 * compiles the SQL) and for the file's pages to be read, one after another,
 * while later starts found them done. Here the same reads run once, ahead,
 * when the list has drawn and the screen is idle, and what they read is
 * dropped; the new record's insert is made and rolled back. The tap then
 * finds its statements prepared and the pages in memory, as a later start
 * does. Nothing is stored.
 */
import { logError } from '../services/log';
import {
  getAllCrops,
  getAllFieldsAndConditionsForSection,
  getAllLgas,
  getAllPages,
  getAllStates,
  getAllVarieities,
  getFieldForInput,
  getPage,
  getPageSection,
  rehearseCollectedDataInsert,
} from '../../store';

// A record id no record has: the first field's read finds no stored answer, as for a new record.
const NO_RECORD = 0;

const found = <T extends object>(row: T): row is T & { id: number } =>
  typeof (row as { id?: unknown }).id === 'number';

// Once per form while the app runs: the statements stay prepared as long as the database is open.
const readied = new Set<number>();

/** Reads what Start Survey reads for this form, in the order it does; the rows are dropped. */
export async function readySurveyStart(formId: number): Promise<void> {
  if (readied.has(formId)) return;
  readied.add(formId);
  try {
    // The record's insert, rolled back: nothing is stored.
    await rehearseCollectedDataInsert({
      id: 0,
      formId,
      cloudCollectedId: 0,
      collectedBy: 0,
      dateCollected: 0,
      lat: 0,
      lng: 0,
      submitted: 0,
      uploaded: 0,
      remarks: '',
      startTime: 0,
      endTime: 0,
    });
    await getAllLgas();
    await getAllVarieities();
    await getAllStates();
    await getAllCrops();
    await getAllPages(formId);
    const page = await getPage(formId, 0);
    if (!found(page)) return;
    const section = await getPageSection(formId, page.id, 0);
    if (!found(section)) return;
    const { fields } = await getAllFieldsAndConditionsForSection(formId, section.id);
    if (fields[0]) await getFieldForInput(formId, fields[0].id, NO_RECORD, 1, 0);
  } catch (error) {
    // Only time is lost: the start reads all this again itself.
    readied.delete(formId);
    logError('readySurveyStart', error);
  }
}
