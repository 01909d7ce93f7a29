/** The switch in the page's local storage; on when nothing is stored or storage is refused. */
const KEY = 'ruvo.autoSend';

export async function readAutoSendSetting(): Promise<boolean> {
  try {
    return window.localStorage.getItem(KEY) !== 'off';
  } catch {
    return true;
  }
}

export async function writeAutoSendSetting(on: boolean): Promise<void> {
  window.localStorage.setItem(KEY, on ? 'on' : 'off');
}
