// Written by scripts/icon-font.mjs from Material Design Icons; add icons there.
/** The app's icons: name to code point in src/assets/fonts/AppIcons.ttf. */
export const ICON_GLYPHS = {
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  camera: 0xf0100,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'check-circle': 0xf05e0,
  'check-circle-outline': 0xf05e1,
  'content-save': 0xf0193,
  database: 0xf01bc,
  download: 0xf01da,
  'exit-to-app': 0xf0206,
  'file-document-multiple-outline': 0xf1518,
  home: 0xf02dc,
  menu: 0xf035c,
  pencil: 0xf03eb,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  'trash-can': 0xf0a79,
  'trash-can-outline': 0xf0a7a,
  upload: 0xf0552,
} as const;
