/**
 * The table of one form's records: a header row and one row per record,
 * scrolling sideways as a whole. Rows have one fixed height, so the list
 * lays out only the rows on screen: a thousand records of thirty columns
 * scroll as smoothly as ten.
 */
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { CardSection, colors, Icon, type IconName } from '../../components';
import { cellOf, rowButtons, type ColumnField, type ReferenceMaps, type TableRow } from './cells';

export type TableColumn = ColumnField & { inputLabel: string };

export type RowAction = (row: TableRow) => void;

export type RecordsTableProps = {
  fields: readonly TableColumn[];
  rows: readonly TableRow[];
  maps: ReferenceMaps;
  onDelete: RowAction;
  onEdit: RowAction;
  onSubmit: RowAction;
};

export const ROW_HEIGHT = 64;
const HEADER_HEIGHT = 48;
const SN_WIDTH = 56;
const FIELD_WIDTH = 160;
const DATE_WIDTH = 170;
const BUTTON_WIDTH = 52;
const PICTURE_SIZE = 50;
const GREYED = '#bbbbbb';

const tableWidth = (columns: number) =>
  SN_WIDTH + columns * FIELD_WIDTH + DATE_WIDTH + 3 * BUTTON_WIDTH;

function RowButton({
  icon,
  label,
  color,
  active,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!active}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !active }}
      hitSlop={4}
      style={styles.button}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

type RecordRowProps = {
  row: TableRow;
  position: number;
  fields: readonly TableColumn[];
  maps: ReferenceMaps;
  onDelete: RowAction;
  onEdit: RowAction;
  onSubmit: RowAction;
};

const RecordRow = memo(function RecordRow({
  row,
  position,
  fields,
  maps,
  onDelete,
  onEdit,
  onSubmit,
}: RecordRowProps) {
  const buttons = rowButtons(row);
  return (
    <View testID={`record-${row.collectedId}`}>
      <CardSection style={styles.row}>
        <Text style={[styles.cell, styles.sn]}>{position}</Text>
        {fields.map((field) => {
          const cell = cellOf(field, row, maps);
          return (
            <View key={`${field.id}_${field.sectionId}`} style={[styles.cell, styles.field]}>
              {cell.kind === 'picture' ? (
                <Image
                  source={{ uri: cell.uri }}
                  style={styles.picture}
                  accessibilityLabel="Photo"
                />
              ) : (
                <Text numberOfLines={2} style={styles.text}>
                  {cell.text}
                </Text>
              )}
            </View>
          );
        })}
        <Text style={[styles.cell, styles.date]}>{row.dateCreated}</Text>
        <View style={styles.buttonSlot}>
          {buttons.deleteShown ? (
            <RowButton
              icon="trash-can-outline"
              label="Delete record"
              color={colors.error}
              active
              onPress={() => onDelete(row)}
            />
          ) : null}
        </View>
        <View style={styles.buttonSlot}>
          <RowButton
            icon="pencil"
            label="Edit record"
            color={buttons.editActive ? colors.textDark : GREYED}
            active={buttons.editActive}
            onPress={() => onEdit(row)}
          />
        </View>
        <View style={styles.buttonSlot}>
          <RowButton
            icon="check-circle"
            label="Submit record"
            color={buttons.submitActive ? colors.textMuted : colors.primary}
            active={buttons.submitActive}
            onPress={() => onSubmit(row)}
          />
        </View>
      </CardSection>
    </View>
  );
});

function HeaderRow({ fields }: { fields: readonly TableColumn[] }) {
  return (
    <CardSection style={styles.header}>
      <Text style={[styles.cell, styles.sn, styles.heading]}>S/N</Text>
      {fields.map((field) => (
        <Text
          key={`${field.id}_${field.sectionId}`}
          numberOfLines={2}
          style={[styles.cell, styles.field, styles.heading]}
        >
          {field.inputLabel}
        </Text>
      ))}
      <Text style={[styles.cell, styles.date, styles.heading]}>Date Collected</Text>
      <View style={styles.buttonSlot} />
      <View style={styles.buttonSlot} />
      <View style={styles.buttonSlot} />
    </CardSection>
  );
}

const keyOf = (row: TableRow) => String(row.collectedId);
const layoutOf = (_rows: ArrayLike<TableRow> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function RecordsTable({
  fields,
  rows,
  maps,
  onDelete,
  onEdit,
  onSubmit,
}: RecordsTableProps) {
  // The rows scroll inside the sideways scroll, so they need a height of their own.
  const [height, setHeight] = useState(0);
  const measure = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);
  const renderRow = useCallback<ListRenderItem<TableRow>>(
    ({ item, index }) => (
      <RecordRow
        row={item}
        position={index + 1}
        fields={fields}
        maps={maps}
        onDelete={onDelete}
        onEdit={onEdit}
        onSubmit={onSubmit}
      />
    ),
    [fields, maps, onDelete, onEdit, onSubmit],
  );
  return (
    <View style={styles.frame} onLayout={measure}>
      <ScrollView horizontal bounces={false}>
        <View style={{ width: tableWidth(fields.length), height }}>
          <HeaderRow fields={fields} />
          <FlatList
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderRow}
            getItemLayout={layoutOf}
            initialNumToRender={12}
            maxToRenderPerBatch={12}
            windowSize={7}
            style={styles.list}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  header: { height: HEADER_HEIGHT, alignItems: 'center', backgroundColor: colors.white },
  row: { height: ROW_HEIGHT, alignItems: 'center' },
  cell: { paddingHorizontal: 6 },
  sn: { width: SN_WIDTH, textAlign: 'center', color: colors.textDark },
  field: { width: FIELD_WIDTH, justifyContent: 'center' },
  date: { width: DATE_WIDTH, color: colors.textDark },
  heading: { fontWeight: '600', color: colors.textDark },
  text: { color: colors.textDark },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  buttonSlot: { width: BUTTON_WIDTH, alignItems: 'center', justifyContent: 'center' },
  button: { padding: 8 },
});
