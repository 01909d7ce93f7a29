/**
 * What carries one request to the server and its reply back, reporting each
 * time bytes go out or come in so that `http.ts` can tell a slow link from a
 * dead one.
 *
 * On the phone and in the browser that is XMLHttpRequest: it reports the
 * upload's progress as well as the reply's, which `fetch` cannot. Where there
 * is no XMLHttpRequest (Node, for scripts) `fetch` serves, and only the reply
 * is watched; tests and benchmarks put a Node transport that watches both
 * ways in its place.
 */
import type { HttpMethod } from './http';

export type TransportRequest = {
  method: HttpMethod;
  url: string;
  body?: FormData;
  /** Called whenever a byte of the request has gone out or a byte of the reply has come in. */
  onProgress: () => void;
  /** Aborting it ends the request and lets go of its connection. */
  signal: AbortSignal;
};

/** A reply read to its end. */
export type TransportReply = { status: number; text: string };

/** Fails when no reply could be read to its end: no connection, a broken one, or aborted. */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;

export function xhrTransport({
  method,
  url,
  body,
  onProgress,
  signal,
}: TransportRequest): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let upSent = 0;
    let downCame = 0;
    const fail = (what: string) => () => {
      signal.removeEventListener('abort', abort);
      reject(new Error(what));
    };
    const abort = () => xhr.abort();
    xhr.open(method, url);
    xhr.responseType = 'text';
    // Progress events also fire with nothing moved (at the start, say): only
    // bytes count.
    xhr.upload.onprogress = (event) => {
      if (event.loaded > upSent) {
        upSent = event.loaded;
        onProgress();
      }
    };
    xhr.onprogress = (event) => {
      if (event.loaded > downCame) {
        downCame = event.loaded;
        onProgress();
      }
    };
    xhr.onreadystatechange = () => {
      // The status line and headers are bytes of the reply too.
      if (xhr.readyState === 2) onProgress();
    };
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
    };
    xhr.onerror = fail('network request failed');
    xhr.ontimeout = fail('network request timed out');
    xhr.onabort = fail('network request aborted');
    signal.addEventListener('abort', abort);
    xhr.send(body ?? null);
  });
}

export async function fetchTransport({
  method,
  url,
  body,
  onProgress,
  signal,
}: TransportRequest): Promise<TransportReply> {
  // The method goes out whether or not there is a body: a POST without one is still a POST.
  const response = await fetch(url, { method, body, signal });
  onProgress();
  const reader = response.body?.getReader();
  if (!reader) return { status: response.status, text: await response.text() };
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return { status: response.status, text: text + decoder.decode() };
}

export function defaultTransport(): Transport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
}
