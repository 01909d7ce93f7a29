/**
 * The switch in a key-value file of its own (expo-sqlite's kv-store, a
 * database apart from the app's): on when nothing is stored.
 */
import { SQLiteStorage } from 'expo-sqlite/kv-store';

const KEY = 'autoSend';
let storage: SQLiteStorage | undefined;
const settings = () => (storage ??= new SQLiteStorage('ruvo-settings'));

export async function readAutoSendSetting(): Promise<boolean> {
  return (await settings().getItemAsync(KEY)) !== 'off';
}

export async function writeAutoSendSetting(on: boolean): Promise<void> {
  await settings().setItemAsync(KEY, on ? 'on' : 'off');
}
