/** The pinned part of the table follows the sideways scroll on the native side, frame by frame. */
export const PIN_ON_NATIVE_DRIVER: boolean = true;
