/**
 * The names the server answers for. A browser tricked by DNS rebinding sends
 * the attacker's name in `Host` (and in `Origin`), so a request is answered
 * only when `Host` names this server: a loopback name, the address it
 * listens on (any address of this computer when it listens on all of them),
 * or a name given with --public-host. Only then does comparing `Origin` with
 * `Host` tell the app's own pages from other sites.
 */
import { isIP } from 'node:net';
import os from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
// The Android emulator reaches the computer's loopback at this address, and
// says so in Host. An address is no name a rebinding page could use.
const EMULATOR_LOOPBACK = '10.0.2.2';

/** The host name of a `Host` header, lower case, IPv6 without brackets; undefined when unreadable. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (header === undefined || header === '') return undefined;
  try {
    const name = new URL(`http://${header}`).hostname.toLowerCase();
    return name.startsWith('[') ? name.slice(1, -1) : name;
  } catch {
    return undefined;
  }
}

export function isLoopbackName(name: string): boolean {
  const bare = name.toLowerCase().replace(/^\[|\]$/g, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare.startsWith('::ffff:127.');
}

/** Whether the server, listening on `host`, can be reached from other computers. */
export function listensBeyondLoopback(host: string): boolean {
  return !isLoopbackName(host);
}

/** A --public-host value as it will be compared: a bare host name, no port. */
export function publicHostName(text: string): string | undefined {
  const name = hostNameOf(text.trim());
  return name !== undefined && name !== '' && !name.includes('/') ? name : undefined;
}

/** Answers whether a `Host` header names this server. */
export function hostChecker(
  listenHost: string,
  publicHosts: readonly string[],
  interfaces: () => string[] = localAddresses,
): (header: string | undefined) => boolean {
  const named = new Set(publicHosts.map((name) => publicHostName(name) ?? name.toLowerCase()));
  const listen = listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  const wildcard = WILDCARDS.has(listen);
  if (!wildcard) named.add(listen);
  return (header) => {
    const name = hostNameOf(header);
    if (name === undefined) return false;
    if (isLoopbackName(name) || name === EMULATOR_LOOPBACK || named.has(name)) return true;
    // Interfaces come and go (a phone's hotspot joined after the start).
    return wildcard && isIP(name) !== 0 && interfaces().includes(name);
  };
}

function localAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [entry.address.toLowerCase()] : []));
}

// What the app's pages load from; everything else (the API, pictures) is
// answered under any name this server answers for, as native clients use it.
const NOT_PAGES = /^\/(api|includes|uploads)(\/|$)/;

/**
 * A browser keeps a site's storage per address: the app opened at
 * `localhost` holds none of the data stored at `127.0.0.1`, and an officer
 * who opens it so sees an empty app. So while the app's address is a
 * loopback one, a page asked for by another loopback name of this server
 * (`localhost`, `::1`, `127.0.0.2`, `x.localhost`) is sent to the app's
 * address; other names (the emulator's, the network's) are other devices and
 * stay as they are. Returns the address to send a request to, or undefined.
 */
export function appAddressRedirect(
  appUrl: string,
): (request: { host: string | undefined; method: string; url: string }) => string | undefined {
  const app = new URL(appUrl);
  const appName = hostNameOf(app.host);
  if (appName === undefined || !isLoopbackName(appName)) return () => undefined;
  return ({ host, method, url }) => {
    if (method !== 'GET' && method !== 'HEAD') return undefined;
    if (NOT_PAGES.test(url)) return undefined;
    const name = hostNameOf(host);
    if (name === undefined || name === appName || !isLoopbackName(name)) return undefined;
    return `${app.origin}${url.startsWith('/') ? url : `/${url}`}`;
  };
}
