/**
 * The switch "send finished records by themselves", kept across restarts on
 * this device, outside the app's database (whose seventeen tables stay as
 * they are): a key-value file on the phone (autoSendSetting.android.ts), the
 * page's local storage in the browser (autoSendSetting.web.ts). Anywhere else
 * (Node, for tests) it lives as long as the process. On unless turned off.
 */
let kept: boolean | undefined;

export async function readAutoSendSetting(): Promise<boolean> {
  return kept ?? true;
}

export async function writeAutoSendSetting(on: boolean): Promise<void> {
  kept = on;
}
