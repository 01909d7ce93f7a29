/**
 * The four reference lists that fields draw their choices from: states, LGAs,
 * crops and varieties. Each download of any form replaces them whole.
 */

import { readPlain, singleWrite, write } from './database';
import { CROPS, LGAS, STATES, type TableName, VARIETY } from './schema';
import {
  type Conversion,
  deleteRows,
  type Finish,
  listWriter,
  wholeNumbers,
  type WriteTx,
} from './tables';
import { toWholeNumber } from './values';

export const clearTable =
  (table: TableName) =>
  async (tx: WriteTx): Promise<Finish<number>> => {
    await deleteRows(tx, table);
    return () => 1;
  };

// The server names an LGA's state `stateid` and a variety's crop `categoryid`.
const linkedTo =
  (link: string, serverKey: string): Conversion =>
  (object, what) => ({
    ...wholeNumbers('id')(object, what),
    [link]: toWholeNumber(object[serverKey], () => `${what}.${serverKey}`),
  });

export const writeStates = listWriter(STATES, wholeNumbers('id'));
export const writeCrops = listWriter(CROPS, wholeNumbers('id'));
export const writeVarieties = listWriter(VARIETY, linkedTo('cropId', 'categoryid'));
// The LGA list repeats some areas; the first entry with an id wins.
export const writeLgas = listWriter(LGAS, linkedTo('stateId', 'stateid'), { skipExisting: true });

export const clearStates = clearTable(STATES);
export const clearLgas = clearTable(LGAS);
export const clearCrops = clearTable(CROPS);
export const clearVarieties = clearTable(VARIETY);

export const deleteStates = () => write(clearStates);
export const insertStates = singleWrite(writeStates);
export const getAllStates = () => readPlain(STATES, {});

export const deleteLgas = () => write(clearLgas);
export const insertLGAs = singleWrite(writeLgas);
export const getAllLgas = () => readPlain(LGAS, {});
export const getLgasForState = (stateId: unknown) => readPlain(LGAS, { stateId });

export const deleteCrops = () => write(clearCrops);
export const insertCrops = singleWrite(writeCrops);
export const getAllCrops = () => readPlain(CROPS, {});

export const deleteVarieties = () => write(clearVarieties);
// Both names are misspelt on purpose: they are the operations' agreed names, so leave them.
export const insertVartieties = singleWrite(writeVarieties);
export const getAllVarieities = () => readPlain(VARIETY, {});
export const getAllVarietiesForCrop = (cropId: unknown) => readPlain(VARIETY, { cropId });
