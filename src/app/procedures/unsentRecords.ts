/** Whether any record is finished and not yet on the server: a light read, for the start. */
import { getAllFinishedUnUploadedData } from '../../store';
import { logError } from '../services/log';

export async function hasFinishedUnsentRecords(): Promise<boolean> {
  try {
    return (await getAllFinishedUnUploadedData()).length > 0;
  } catch (error) {
    logError('automatic upload: the records to send could not be counted', error);
    return false;
  }
}
