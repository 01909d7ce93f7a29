/**
 * Build settings. These are the only values read from the environment, and
 * only here: Expo inlines `EXPO_PUBLIC_*` variables when the bundle is built,
 * so they are fixed for the life of an installed app.
 *
 * - EXPO_PUBLIC_BASE_URL: the collection server every request goes to.
 * - EXPO_PUBLIC_SERVER_URL: where profile pictures are loaded from
 *   ("<serverUrl>/uploads/<name>"); the base URL when not set.
 */
import { defaultBaseUrl } from './platform/defaultBaseUrl';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? withoutTrailingSlash(trimmed) : undefined;
}

/** Start value of the app-state key `baseUrl`. */
export const productionBaseUrl: string =
  setting(process.env.EXPO_PUBLIC_BASE_URL) ?? withoutTrailingSlash(defaultBaseUrl());

/** Base of profile-picture addresses. */
export const serverUrl: string = setting(process.env.EXPO_PUBLIC_SERVER_URL) ?? productionBaseUrl;
