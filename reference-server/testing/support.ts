/** Helpers the reference server's own tests share. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { UploadPayload } from '../../src/server/types';
import type { FormList, WireRow } from '../src/fixture';
import { DEMO_DATA_DIR } from '../src/server';

// Under the Expo preset the global fetch may be Expo's native one, which has
// no native side in Node; Expo keeps the runtime's own beside it.
export const httpFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/** A copy of the demo fixture in a fresh folder, for a test to change. */
export function copyDemoFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-fixture-'));
  fs.cpSync(DEMO_DATA_DIR, dir, { recursive: true });
  return dir;
}

/** The content of a form file, as tests edit it. */
export type FormFile = { form: WireRow } & Record<FormList, WireRow[]>;

/** Changes a file of a fixture copy; `edit` changes the content in place or returns a new one. */
export function editJson<T>(dir: string, file: string, edit: (content: T) => unknown): void {
  const full = path.join(dir, file);
  const content = JSON.parse(fs.readFileSync(full, 'utf8')) as T;
  const replaced = edit(content);
  fs.writeFileSync(full, JSON.stringify(replaced === undefined ? content : replaced));
}

/** A record of the demo form "Input Distribution" (form 2) as the app uploads it. */
export function demoRecord(overrides: Partial<UploadPayload> = {}): UploadPayload {
  const id = overrides.id ?? 1;
  return {
    id,
    formId: 2,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: 1766500000000,
    lat: 9.076542854309082,
    lng: 7.398574829101562,
    submitted: 0,
    uploaded: 0,
    startTime: 1766500000000,
    endTime: 1766500300000,
    remarks: '',
    deviceName: 'TECNO, KI7, Android 13',
    collectedData: [
      {
        id: 1,
        collectedId: id,
        fieldId: 2001,
        fieldValue: 'NG-0042',
        formId: 2,
        sectionId: 201,
        valueIndex: 1,
      },
      {
        id: 2,
        collectedId: id,
        fieldId: 2005,
        fieldValue: 'urea',
        formId: 2,
        sectionId: 202,
        valueIndex: 1,
      },
      {
        id: 3,
        collectedId: id,
        fieldId: 2005,
        fieldValue: 'npk',
        formId: 2,
        sectionId: 202,
        valueIndex: 2,
      },
    ],
    ...overrides,
  };
}

/** Posts the text as the part "data", as the app's upload does. */
export function postData(baseUrl: string, text: string): Promise<Response> {
  const form = new FormData();
  form.append('data', text);
  return httpFetch(`${baseUrl}/includes/processors/api/upload-collected`, {
    method: 'POST',
    body: form,
  });
}
