/** Whether automatic sending has anything to send (autoSend.ts says what): a light read, for the start. */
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
