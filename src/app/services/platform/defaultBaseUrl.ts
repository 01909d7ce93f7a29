/**
 * On a phone there is no page to take an origin from. This development
 * default reaches the reference server running on the development machine
 * from the Android emulator. A release build is not made without
 * EXPO_PUBLIC_BASE_URL (app.config.js names the same default and refuses it).
 */
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080';
}
