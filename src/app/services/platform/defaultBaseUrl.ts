/**
 * On a phone there is no page to take an origin from. This default reaches the
 * reference server running on the development machine from the Android
 * emulator; release builds set EXPO_PUBLIC_BASE_URL to the real server.
 */
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080';
}
