import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

// The app's own cut of Material Design Icons: a few kilobytes of font and
// glyph map in place of the whole set's 1.3 MB font and 7,000-name map.
const AppIcons = createIconSet(
  ICON_GLYPHS,
  'app-icons',
  require('../assets/fonts/AppIcons.ttf'), // the bundler's asset reference for the font
);

export function Icon({ name, size = 24, color }: IconProps) {
  return <AppIcons name={name} size={size} color={color} />;
}
