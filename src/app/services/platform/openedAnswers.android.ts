/** The notes in the key-value file of the switch (expo-sqlite's kv-store, apart from the app's database). */
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { OpenedAnswers } from './openedAnswers';

export type { OpenedAnswers } from './openedAnswers';

const KEY = 'openedAnswers';
let storage: SQLiteStorage | undefined;
const settings = () => (storage ??= new SQLiteStorage('ruvo-settings'));

export async function readOpenedAnswers(): Promise<OpenedAnswers> {
  const text = await settings().getItemAsync(KEY);
  return text ? (JSON.parse(text) as OpenedAnswers) : {};
}

export async function writeOpenedAnswers(notes: OpenedAnswers): Promise<void> {
  await settings().setItemAsync(KEY, JSON.stringify(notes));
}
