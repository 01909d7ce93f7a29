import type { ICON_GLYPHS } from './iconGlyphs';

/** Names of the icons the app draws (see scripts/icon-font.mjs to add one). */
export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = { name: IconName; size?: number; color?: string };
