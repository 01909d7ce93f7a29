/** The browser has no native side: the pinned part follows the scroll events themselves. */
export const PIN_ON_NATIVE_DRIVER: boolean = false;
