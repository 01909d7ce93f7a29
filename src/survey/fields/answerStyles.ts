import { StyleSheet } from 'react-native';

import { colors } from '../../components';

/** What the field inputs of every kind share: the caption over a list or beside a date. */
export const answerStyles = StyleSheet.create({
  caption: { fontSize: 17, color: colors.textDark, marginVertical: 6 },
});
