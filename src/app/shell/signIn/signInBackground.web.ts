import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { hasOfflineWorker, lastResponseEnd } from '../../services/platform/linkActivity.web';

// A packaged picture is its asset's number.
const LOGIN_BACKGROUND_ASSET: number = require('../../../images/login-bg.png');
const LOGIN_BACKGROUND: ImageSourcePropType = LOGIN_BACKGROUND_ASSET;

/** How long the page's link must have carried nothing, on this screen, before the picture is asked for. */
export const QUIET_BEFORE_PICTURE_MS = 1000;
const LOOK_EVERY_MS = 250;

/**
 * Whether the picture may be asked for now: the screen has been up and the
 * link quiet for the whole wait, and no sign-in is on its way.
 */
export function pictureMayCome(at: {
  now: number;
  shownAt: number;
  lastResponseEnd: number;
  signingIn: boolean;
}): boolean {
  if (at.signingIn) return false;
  return at.now - Math.max(at.shownAt, at.lastResponseEnd) >= QUIET_BEFORE_PICTURE_MS;
}

// Once asked for in this page the browser holds it: a later sign-in screen draws it at once.
let asked = false;

async function inOfflineCache(): Promise<boolean> {
  try {
    return (await caches.match(Asset.fromModule(LOGIN_BACKGROUND_ASSET).uri)) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The picture behind the sign-in, or none yet. On a first visit over a slow
 * link the sign-in's own requests get the link: the picture (some 35 KB) is
 * asked for once the link has been quiet a moment with the screen up, and
 * never while a sign-in is on its way; the screen's plain colour shows
 * until then. Kept by the service worker, it is drawn at once.
 */
export function useSignInBackground(signingIn: boolean): ImageSourcePropType | undefined {
  const [source, setSource] = useState<ImageSourcePropType | undefined>(() =>
    asked || !hasOfflineWorker() ? LOGIN_BACKGROUND : undefined,
  );

  useEffect(() => {
    // Each sign-in starts the wait again (`pictureMayCome` holds it while one is on its way).
    if (source) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shownAt = performance.now();
    const draw = () => {
      asked = true;
      setSource(LOGIN_BACKGROUND);
    };
    const look = () => {
      if (!live) return;
      const now = performance.now();
      if (
        pictureMayCome({
          now,
          shownAt,
          lastResponseEnd: lastResponseEnd(),
          signingIn,
        })
      )
        draw();
      else timer = setTimeout(look, LOOK_EVERY_MS);
    };
    void inOfflineCache().then((kept) => {
      if (!live) return;
      if (kept) draw();
      else look();
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [source, signingIn]);

  return source;
}
