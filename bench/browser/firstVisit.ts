// A first visit to a web build, as a phone on a slow link makes it: a fresh
// Chromium context (service workers allowed, as in a field officer's
// browser) reaches the reference server through a shaping proxy on loopback.
// The proxy is the link: every connection of the page, its database worker
// and its service worker shares one downlink of `bytesPerSecond`, and every
// chunk takes half the round trip each way. It counts the bytes it delivers
// and when, so the bytes fetched before the screen answered are known
// exactly, headers included. Chromium's own network emulation shapes the
// page's requests only, not the workers'.
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { performance as clock } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { QUIET_FLAGS } from '../../e2e/support/browser';
import { PHONES, thumb } from '../../e2e/support/thumb';
import { startReferenceServer } from '../../reference-server/src/server';

export type Link = { readonly bytesPerSecond: number; readonly roundTripMs: number };

/** What the screen shows once it answers: a field with that label, or a text. */
export type Answered = { label: string } | { text: string };

export type Visit = {
  /** Navigation to the frame after the screen appeared, in ms. */
  ms: number;
  /** Bytes delivered to the browser before then, headers included. */
  bytes: number;
  /** The responses finished before then, with their bytes as Chromium counted them. */
  files: { url: string; bytes: number; byServiceWorker: boolean }[];
  /** When the last response before then ended, in ms from the navigation. */
  lastResponseMs: number;
  /** With `signIn`: the Login tap to the frame after Home appeared. */
  home?: Stretch;
};

/** A stretch of the visit after the first screen: its time and what the link carried in it. */
export type Stretch = {
  ms: number;
  /** Bytes delivered to the browser in it, headers included, the service worker's among them. */
  bytes: number;
  /** From its start to the page's first request in it: the app's own work, in ms. */
  beforeFirstAskMs: number;
  /** From the page's last answer in it to its end: the app's own work, in ms. */
  afterLastAnswerMs: number;
  /** The page's own requests made in it (what the screen asked for), as Chromium counted them. */
  pageBytes: number;
  /** The bytes of those requests themselves, headers included, which go up the link first. */
  pageSentBytes: number;
  /** The server's own time for those requests, each sent again to it on loopback, in ms. */
  serverMs: number;
  /** Those requests. */
  pageResponses: number;
  /**
   * Round trips those requests needed one after another: a request asked for
   * after another one's answer came adds one, requests side by side do not.
   */
  pageRoundTrips: number;
  /** Bytes of the page's own requests made before it but ending in it (a picture of the screen before). */
  earlierBytes: number;
  /** Bytes of the service worker's own fetches that ended from the navigation to the end of it. */
  workerBytesSoFar: number;
};

/** Who signs in on the first screen, with a thumb, once it has answered. */
export type SignIn = { username: string; password: string };

/** The reference server on loopback, quiet, serving that web build. */
export async function startServing(webDir: string, dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  return startReferenceServer({
    port: 0,
    host: '127.0.0.1',
    webDir,
    dbFile: join(dataDir, 'server.db'),
    quiet: true,
  });
}

// Pieces small enough that connections take turns on the shared link, as packets do.
const PIECE = 4 * 1024;

const now = () => clock.timeOrigin + clock.now();

type Delivery = { at: number; bytes: number };

/** One direction of the link, shared by every connection: a queue at `bytesPerSecond`. */
function direction(link: Link | undefined, deliveries?: Delivery[]) {
  let free = 0;
  return (chunk: Buffer, to: net.Socket) => {
    for (let start = 0; start < chunk.length; start += PIECE) {
      const piece = chunk.subarray(start, start + PIECE);
      if (!link) {
        deliveries?.push({ at: now(), bytes: piece.length });
        to.write(piece);
        continue;
      }
      const begin = Math.max(now(), free);
      free = begin + (piece.length / link.bytesPerSecond) * 1000;
      const arrival = free + link.roundTripMs / 2;
      setTimeout(
        () => {
          if (to.destroyed) return;
          deliveries?.push({ at: now(), bytes: piece.length });
          to.write(piece);
        },
        Math.max(0, arrival - now()),
      );
    }
  };
}

/** A proxy to `target` over the link; `deliveries` lists what reached the browser. */
async function linkTo(target: URL, link: Link | undefined) {
  const deliveries: Delivery[] = [];
  const down = direction(link, deliveries);
  const up = direction(link);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.on('data', (chunk: Buffer) => up(chunk, upstream));
    upstream.on('data', (chunk: Buffer) => down(chunk, client));
    // An end goes over the link after what was sent before it.
    const later = (close: () => void) => setTimeout(close, link ? link.roundTripMs / 2 + 1000 : 0);
    client.on('end', () => later(() => upstream.end()));
    upstream.on('end', () => later(() => client.end()));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => later(() => client.destroy()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deliveries,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Opens `appUrl` in a fresh context over the link and resolves once the
 * screen has answered, with the time and the bytes up to then.
 */
export async function firstVisit(
  executablePath: string,
  appUrl: string,
  answered: Answered,
  link?: Link,
  signIn?: SignIn,
): Promise<Visit> {
  const proxy = await linkTo(new URL(appUrl), link);
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: PHONES.phone,
      isMobile: true,
      hasTouch: true,
    });
    const finished: {
      url: string;
      bytes: number;
      /** Its request's bytes, headers included. */
      sent: number;
      at: number;
      startedAt: number;
      byServiceWorker: boolean;
      request: import('playwright-core').Request;
    }[] = [];
    const askedAt = new WeakMap<object, number>();
    context.on('request', (request) => askedAt.set(request, now()));
    context.on('requestfinished', (request) => {
      const at = now();
      void request
        .sizes()
        .then((sizes) =>
          finished.push({
            url: request.url(),
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
            sent: sizes.requestBodySize + sizes.requestHeadersSize,
            request,
            at,
            startedAt: askedAt.get(request) ?? 0,
            byServiceWorker: request.serviceWorker() !== null,
          }),
        )
        .catch(() => undefined);
    });
    const page = await context.newPage();
    // Under tsx esbuild keeps function names through a helper the page lacks.
    await page.addInitScript('globalThis.__name ??= (target) => target');
    // The moment the screen answers, in the page's own clock: the frame
    // after the field or text first shows.
    await page.addInitScript((wanted: Answered) => {
      const w = window as unknown as { ruvoAnswered?: Promise<number> };
      const shown = () =>
        'label' in wanted
          ? [...document.querySelectorAll(`[aria-label="${wanted.label}"]`)].some(
              (element) => (element as HTMLElement).offsetParent !== null,
            )
          : (document.body?.innerText ?? '').includes(wanted.text);
      w.ruvoAnswered = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        const watch = () =>
          observer.observe(document.documentElement, {
            childList: true,
            subtree: true,
            attributes: true,
            characterData: true,
          });
        if (document.documentElement) watch();
        else document.addEventListener('DOMContentLoaded', watch);
      });
    }, answered);
    await page.goto(proxy.url, { waitUntil: 'commit', timeout: 0 });
    const { ms, origin } = await page.evaluate(async () => {
      const w = window as unknown as { ruvoAnswered: Promise<number> };
      return { ms: await w.ruvoAnswered, origin: performance.timeOrigin };
    });
    const until = origin + ms;
    const delivered = (from: number, to: number) =>
      proxy.deliveries
        .filter((delivery) => delivery.at > from && delivery.at <= to)
        .reduce((sum, delivery) => sum + delivery.bytes, 0);
    const bytes = delivered(0, until);
    const before = finished.filter((file) => file.at <= until);
    const lastResponseMs = Math.max(0, ...before.map((file) => file.at - origin));
    const home = signIn ? await signInOverTheLink(page, signIn) : undefined;
    const inHome = home
      ? pageOwn(
          finished.filter((file) => file.at > origin + home.from && file.at <= origin + home.to),
          origin + home.from,
        )
      : undefined;
    return {
      ms,
      bytes,
      files: before.map(({ url, bytes: size, byServiceWorker }) => ({
        url,
        bytes: size,
        byServiceWorker,
      })),
      lastResponseMs,
      home: home && {
        ms: home.to - home.from,
        beforeFirstAskMs: home.asked - home.from,
        afterLastAnswerMs: home.to - home.answered,
        bytes: delivered(origin + home.from, origin + home.to),
        ...inHome!.figures,
        serverMs: await serverTime(appUrl, inHome!.asked),
        workerBytesSoFar: finished
          .filter((file) => file.byServiceWorker && file.at <= origin + home.to)
          .reduce((sum, file) => sum + file.bytes, 0),
      },
    };
  } finally {
    await browser.close();
    await proxy.close();
  }
}

type Finished = {
  bytes: number;
  sent: number;
  byServiceWorker: boolean;
  url: string;
  startedAt: number;
  at: number;
  request: import('playwright-core').Request;
};

/**
 * The server's own time for these requests: each sent again straight to it
 * on loopback (no link), the quickest of three, summed.
 */
async function serverTime(appUrl: string, requests: Finished[]): Promise<number> {
  let total = 0;
  for (const { request } of requests) {
    const url = new URL(request.url());
    const direct = new URL(url.pathname + url.search, appUrl);
    const headers = await request.allHeaders();
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers))
      if (!name.startsWith(':') && !['host', 'connection', 'content-length'].includes(name))
        sent[name] = value;
    const body = request.postData() ?? undefined;
    let quickest = Infinity;
    for (let again = 0; again < 3; again += 1) {
      const start = clock.now();
      const answer = await fetch(direct, { method: request.method(), headers: sent, body });
      await answer.arrayBuffer();
      quickest = Math.min(quickest, clock.now() - start);
    }
    total += quickest;
  }
  return total;
}

function pageOwn(files: Finished[], from: number) {
  const own = files.filter((file) => !file.byServiceWorker && !file.url.startsWith('blob:'));
  const asked = own.filter((file) => file.startedAt >= from);
  const sum = (list: typeof own) => list.reduce((total, file) => total + file.bytes, 0);
  // The depth of each request in the chain: one more than the deepest that ended before it was asked.
  const byStart = [...asked].sort((a, b) => a.startedAt - b.startedAt);
  const depths: number[] = [];
  for (const [index, file] of byStart.entries())
    depths[index] =
      1 +
      Math.max(
        0,
        ...byStart
          .slice(0, index)
          .flatMap((before, at) => (before.at <= file.startedAt ? [depths[at]] : [])),
      );
  return {
    asked,
    figures: {
      pageBytes: sum(asked),
      pageSentBytes: asked.reduce((total, file) => total + file.sent, 0),
      pageResponses: asked.length,
      pageRoundTrips: Math.max(0, ...depths),
      earlierBytes: sum(own) - sum(asked),
    },
  };
}

/**
 * Types the officer's name and password and taps Login with a thumb; answers
 * with the page's clock at the Login tap's touchstart and at the frame after
 * Home's first control shows.
 */
async function signInOverTheLink(
  page: import('playwright-core').Page,
  user: SignIn,
): Promise<{ from: number; to: number; answered: number; asked: number }> {
  const { fill, tap } = thumb(page);
  await fill(page.getByLabel('Username'), user.username);
  await fill(page.getByLabel('Password'), user.password);
  await page.evaluate(() => {
    const w = window as unknown as { ruvoLogin?: Promise<{ from: number; to: number }> };
    w.ruvoLogin = new Promise((resolve) => {
      const home = () =>
        [...document.querySelectorAll('[aria-label="Assigned Forms"]')].some(
          (element) => (element as HTMLElement).offsetParent !== null,
        );
      const pressed = (event: Event) => {
        const from = event.timeStamp;
        const observer = new MutationObserver(() => {
          if (!home()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve({ from, to: performance.now() }));
        });
        observer.observe(document.documentElement, {
          childList: true,
          subtree: true,
          attributes: true,
        });
      };
      window.addEventListener('touchstart', pressed, { capture: true, once: true });
    });
  });
  await tap(page.getByRole('button', { name: 'Login' }));
  return page.evaluate(async () => {
    const w = window as unknown as { ruvoLogin: Promise<{ from: number; to: number }> };
    const { from, to } = await w.ruvoLogin;
    // The last answer the page had in the stretch: what follows it is the app's own work.
    let answered = from;
    let asked = to;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      if (entry.startTime >= from && entry.responseEnd <= to) {
        answered = Math.max(answered, entry.responseEnd);
        asked = Math.min(asked, entry.startTime);
      }
    return { from, to, answered, asked };
  });
}
