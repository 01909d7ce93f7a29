/** One stored row of a repeatable section in the review: a cell per field, and its delete button. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Icon, TOUCH_TARGET } from '../../components';
import type { DataDetailsRow, FieldRow } from '../../store';
import { fieldKey } from '../conditions';

export const CELL_WIDTH = 200;
export const CELL_HEIGHT = 40;

export type RepeatedSectionBodyProps = {
  fields: readonly FieldRow[];
  rowIndex: number;
  values: ReadonlyMap<string, DataDetailsRow>;
  /** The text shown for a field's stored value. */
  show: (field: FieldRow, stored: string) => string;
  deleteRow: (rowIndex: number) => void;
};

export function RepeatedSectionBody({
  fields,
  rowIndex,
  values,
  show,
  deleteRow,
}: RepeatedSectionBodyProps) {
  return (
    <View style={styles.line} testID={`row-${rowIndex}`}>
      {fields.map((field) => {
        const stored = values.get(fieldKey(field.id))?.fieldValue;
        // A photo is shown as its stored text here: a table row has no room for it.
        const text = stored === undefined ? '' : show(field, stored);
        return (
          <View key={field.id} style={cellStyles.cell}>
            <Text style={styles.text} numberOfLines={1}>
              {text}
            </Text>
          </View>
        );
      })}
      <Pressable
        onPress={() => deleteRow(rowIndex)}
        accessibilityRole="button"
        accessibilityLabel={`Delete row ${rowIndex}`}
        style={styles.delete}
      >
        <Icon name="trash-can" size={24} color={colors.error} />
      </Pressable>
    </View>
  );
}

/** Shared with the header line, so that the columns line up. */
export const cellStyles = StyleSheet.create({
  cell: {
    width: CELL_WIDTH,
    height: CELL_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderRightWidth: 1,
    borderRightColor: colors.border,
  },
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  text: { fontSize: 15, color: colors.textDark },
  // A thumb's size, a little taller than the cells beside it.
  delete: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
