/** The notes in the page's local storage; none when nothing is stored or storage is refused. */
import type { OpenedAnswers } from './openedAnswers';

export type { OpenedAnswers } from './openedAnswers';

const KEY = 'ruvo.openedAnswers';

export async function readOpenedAnswers(): Promise<OpenedAnswers> {
  try {
    const text = window.localStorage.getItem(KEY);
    return text ? (JSON.parse(text) as OpenedAnswers) : {};
  } catch {
    return {};
  }
}

export async function writeOpenedAnswers(notes: OpenedAnswers): Promise<void> {
  window.localStorage.setItem(KEY, JSON.stringify(notes));
}
