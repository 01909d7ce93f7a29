/** The moments in the key-value file the settings use (expo-sqlite's kv-store, apart from the app's database). */
import { SQLiteStorage } from 'expo-sqlite/kv-store';

let storage: SQLiteStorage | undefined;
const settings = () => (storage ??= new SQLiteStorage('ruvo-settings'));
const key = (formId: number) => `downloaded.${formId}`;

export async function readDownloadMoment(formId: number): Promise<number | undefined> {
  const text = await settings().getItemAsync(key(formId));
  const at = text === null ? NaN : Number(text);
  return Number.isFinite(at) ? at : undefined;
}

export async function writeDownloadMoment(formId: number, at: number): Promise<void> {
  await settings().setItemAsync(key(formId), String(at));
}
