/**
 * How far the running form download has got, for the busy overlay. A large
 * form over a slow link takes a while, and a bare spinner for a minute looks
 * like a hang. Kept apart from the app state because only the overlay needs it
 * and it changes eleven times per download.
 */

export type DownloadProgress =
  { phase: 'fetching'; part: number; parts: number } | { phase: 'storing' };

type Listener = () => void;

let current: DownloadProgress | undefined;
const listeners = new Set<Listener>();

/** What the download is doing now; nothing while none runs. */
export function getDownloadProgress(): DownloadProgress | undefined {
  return current;
}

/** Calls `listener` after every change; returns the unsubscribe. */
export function subscribeDownloadProgress(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setDownloadProgress(next: DownloadProgress | undefined): void {
  current = next;
  for (const listener of listeners) listener();
}

/** The overlay's line for a progress state. */
export function downloadProgressText(progress: DownloadProgress): string {
  return progress.phase === 'fetching'
    ? `Downloading form… ${progress.part} of ${progress.parts}`
    : 'Saving form…';
}
