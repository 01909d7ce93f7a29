/**
 * In the browser the app is served by the collection server itself, so the
 * page's own origin is the server's address.
 */
export function defaultBaseUrl(): string {
  return typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}
