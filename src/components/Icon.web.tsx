import { Asset } from 'expo-asset';
import { StyleSheet, Text } from 'react-native';

import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

const FAMILY = 'app-icons';

// The browser draws the glyphs from the app's icon font through one CSS rule;
// it fetches the font when the first icon is shown. No font-loading library
// is needed for that, which keeps one out of the first start.
if (typeof document !== 'undefined') {
  const { uri } = Asset.fromModule(require('../assets/fonts/AppIcons.ttf'));
  const rule = document.createElement('style');
  rule.textContent =
    `@font-face{font-family:"${FAMILY}";src:url(${JSON.stringify(uri)}) format("truetype");` +
    // Hidden until the font is there, rather than a fallback letter for a moment.
    'font-display:block}';
  document.head.appendChild(rule);
}

/** A glyph of the app's icon font; decoration only, so screen readers skip it. */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <Text aria-hidden selectable={false} style={[styles.glyph, { fontSize: size, color }]}>
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
