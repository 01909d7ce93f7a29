/**
 * The table of one form's records: a header row and one row per record,
 * scrolling sideways as a whole. Rows have one fixed height, so the list
 * lays out only the rows on screen: a thousand records of thirty columns
 * scroll as smoothly as ten.
 *
 * Each row's upload status and its three buttons stay pinned at the right
 * edge of the screen while the answers scroll under them: on a phone the
 * answers are wider than the screen, and what an officer does with a record
 * must not sit behind a sideways scroll.
 *
 * On a phone held upright the pinned part would leave room for one answer
 * only, and records whose first answers agree would look alike; there each
 * row takes two lines: the answers above, in columns narrow enough that the
 * first three are on screen, and the pinned part below them.
 */
import {
  memo,
  startTransition,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import {
  CardSection,
  cardSectionStyle,
  colors,
  Icon,
  TOUCH_TARGET,
  type IconName,
} from '../../components';
import {
  cellOf,
  rowButtons,
  rowStatusOf,
  type ColumnField,
  type ReferenceMaps,
  type TableRow,
} from './cells';
import { cellText, type CellBox } from './cellLines';
import { PIN_ON_NATIVE_DRIVER } from './pinDriver';
import {
  ANSWERS_LINE_HEIGHT,
  columnsDrawn,
  tableLayout,
  type ColumnsDrawn,
  type TableLayout,
} from './tableLayout';

export type TableColumn = ColumnField & { inputLabel: string };

export type RowAction = (row: TableRow) => void;

export type RecordsTableProps = {
  fields: readonly TableColumn[];
  rows: readonly TableRow[];
  maps: ReferenceMaps;
  onDelete: RowAction;
  onEdit: RowAction;
  onSubmit: RowAction;
  /** Records whose last upload try failed in the run that ended last. */
  failedIds?: readonly number[];
  /** The rows shown come near the last row given: time to read more. */
  onEndReached?: () => void;
};

const HEADER_HEIGHT = 48;
const DATE_WIDTH = 170;
const BUTTON_WIDTH = TOUCH_TARGET;
const STATUS_WIDTH = 82;
const PINNED_WIDTH = STATUS_WIDTH + 3 * BUTTON_WIDTH;
const PICTURE_SIZE = 50;
const CELL_PADDING = 6;
const STATUS_PADDING = 4;
const TEXT_SIZE = 14;
const STATUS_TEXT_SIZE = 12;
const STATUS_BOX: CellBox = {
  width: STATUS_WIDTH - 2 * STATUS_PADDING,
  lines: 3,
  fontSize: STATUS_TEXT_SIZE,
};
const STATUS_LINE_BOX: CellBox = { ...STATUS_BOX, lines: 2 };
const GREYED = '#bbbbbb';

const tableWidth = (columns: number, layout: TableLayout) =>
  layout.snWidth + columns * layout.fieldWidth + DATE_WIDTH + (layout.twoLines ? 0 : PINNED_WIDTH);

/**
 * Where the pinned part sits: at the frame's right edge, moved along by the
 * sideways offset so that it stays put while the answers under it scroll.
 */
type Pin = { left: number; top: number; shift: Animated.Value };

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
      style={styles.button}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

type RecordRowProps = {
  row: TableRow;
  places: Places;
  fields: readonly TableColumn[];
  maps: ReferenceMaps;
  onDelete: RowAction;
  onEdit: RowAction;
  onSubmit: RowAction;
  status: string;
  pin: Pin;
  layout: TableLayout;
  drawn: ColumnsDrawn;
};

/**
 * A record's answers and its date: drawn again only when the record or the
 * columns change, not when a row above is deleted and its S/N moves up.
 * A text answer is one text element; only a photo has a box of its own.
 * The columns far off screen sideways are room only (`drawn`).
 */
const Answers = memo(function Answers({
  row,
  fields,
  maps,
  layout,
  drawn,
}: Pick<RecordRowProps, 'row' | 'fields' | 'maps' | 'layout' | 'drawn'>) {
  const sizes = sizesOf(layout);
  const dateDrawn = drawn.to >= fields.length;
  const roomAfter = (fields.length - drawn.to) * layout.fieldWidth + (dateDrawn ? 0 : DATE_WIDTH);
  return (
    <>
      {drawn.from > 0 ? <View style={{ width: drawn.from * layout.fieldWidth }} /> : null}
      {fields.slice(drawn.from, drawn.to).map((field) => {
        const cell = cellOf(field, row, maps);
        const key = `${field.id}_${field.sectionId}`;
        if (cell.kind === 'picture') {
          return (
            <View key={key} style={sizes.pictureCell}>
              <Image source={{ uri: cell.uri }} style={styles.picture} accessibilityLabel="Photo" />
            </View>
          );
        }
        // Cut here rather than in a component of its own: twenty fewer for each row.
        const shown = cellText(cell.text, sizes.answerBox);
        return (
          <Text key={key} numberOfLines={shown.numberOfLines} style={sizes.textCell}>
            {shown.text}
          </Text>
        );
      })}
      {roomAfter > 0 ? <View style={{ width: roomAfter }} /> : null}
      {dateDrawn ? <Text style={sizes.date}>{row.dateCreated}</Text> : null}
    </>
  );
});

/** A text kept to the lines of its box (cellLines.ts). */
function FittedText({
  text,
  box,
  style,
}: {
  text: string;
  box: CellBox;
  style: StyleProp<TextStyle>;
}) {
  const shown = cellText(text, box);
  return (
    <Text numberOfLines={shown.numberOfLines} style={style}>
      {shown.text}
    </Text>
  );
}

/** A record's upload status and its three buttons. */
const RowActions = memo(function RowActions({
  row,
  onDelete,
  onEdit,
  onSubmit,
  status,
  pin,
}: Pick<RecordRowProps, 'row' | 'onDelete' | 'onEdit' | 'onSubmit' | 'status' | 'pin'>) {
  const buttons = rowButtons(row);
  return (
    <PinnedPart pin={pin}>
      {status.includes('\n') ? (
        <View style={styles.status}>
          {status.split('\n').map((line) => (
            <FittedText key={line} text={line} box={STATUS_LINE_BOX} style={styles.statusLine} />
          ))}
        </View>
      ) : (
        // One line of status is its own box: one element less in every row.
        <FittedText text={status} box={STATUS_BOX} style={styles.statusAlone} />
      )}
      {/* A button is as wide as its slot, so it stands in it; a slot without
          its button keeps the room. */}
      {buttons.deleteShown ? (
        <RowButton
          icon="trash-can-outline"
          label="Delete record"
          color={colors.error}
          active
          onPress={() => onDelete(row)}
        />
      ) : (
        <View style={styles.buttonSlot} />
      )}
      <RowButton
        icon="pencil"
        label="Edit record"
        color={buttons.editActive ? colors.textDark : GREYED}
        active={buttons.editActive}
        onPress={() => onEdit(row)}
      />
      <RowButton
        icon="check-circle"
        label="Submit record"
        color={buttons.submitActive ? colors.textMuted : colors.primary}
        active={buttons.submitActive}
        onPress={() => onSubmit(row)}
      />
    </PinnedPart>
  );
});

/**
 * Each shown record's place in the table, counted from 1, for its S/N, kept
 * apart from the rows: a delete near the top moves every S/N below it, and
 * then only those texts are drawn again, each reading its own place, not the
 * rows (a desktop's window holds some fifty).
 */
class Places {
  private rows: readonly TableRow[];
  private index: Map<TableRow, number> | undefined;
  private readonly readers = new Set<() => void>();

  constructor(rows: readonly TableRow[]) {
    this.rows = rows;
  }

  placeOf = (row: TableRow): number => {
    this.index ??= new Map(this.rows.map((shown, at) => [shown, at + 1]));
    return this.index.get(row) ?? 0;
  };

  follow = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  };

  show(rows: readonly TableRow[]): void {
    if (rows === this.rows) return;
    this.rows = rows;
    this.index = undefined;
    for (const reader of this.readers) reader();
  }
}

function SerialNumber({
  row,
  places,
  style,
}: {
  row: TableRow;
  places: Places;
  style: StyleProp<TextStyle>;
}) {
  const place = useSyncExternalStore(places.follow, () => places.placeOf(row));
  return <Text style={style}>{place}</Text>;
}

const RecordRow = memo(function RecordRow({
  row,
  places,
  fields,
  maps,
  onDelete,
  onEdit,
  onSubmit,
  status,
  pin,
  layout,
  drawn,
}: RecordRowProps) {
  const sizes = sizesOf(layout);
  return (
    // The card's look on the row's own box: one box less per row.
    <View testID={`record-${row.collectedId}`} style={sizes.row}>
      <SerialNumber row={row} places={places} style={sizes.sn} />
      <Answers row={row} fields={fields} maps={maps} layout={layout} drawn={drawn} />
      <RowActions
        row={row}
        onDelete={onDelete}
        onEdit={onEdit}
        onSubmit={onSubmit}
        status={status}
        pin={pin}
      />
    </View>
  );
});

const sizesMade = new WeakMap<TableLayout, ReturnType<typeof makeSizes>>();

/** The sizes that change with the layout, as styles (made once per layout). */
function sizesOf(layout: TableLayout) {
  let sizes = sizesMade.get(layout);
  if (!sizes) {
    sizes = makeSizes(layout);
    sizesMade.set(layout, sizes);
  }
  return sizes;
}

function makeSizes(layout: TableLayout) {
  const made = StyleSheet.create({
    // A text answer is one element, centred in its line by the row.
    textCell: layout.twoLines
      ? { width: layout.fieldWidth, maxHeight: ANSWERS_LINE_HEIGHT }
      : { width: layout.fieldWidth },
    // On two lines the answers are centred in the first, the pinned part has the second.
    row: layout.twoLines
      ? {
          height: layout.rowHeight,
          alignItems: 'center',
          paddingTop: 0,
          paddingBottom: layout.rowHeight - ANSWERS_LINE_HEIGHT,
        }
      : { height: layout.rowHeight, alignItems: 'center' },
    sn: layout.twoLines
      ? { width: layout.snWidth, lineHeight: ANSWERS_LINE_HEIGHT }
      : { width: layout.snWidth },
    field: layout.twoLines
      ? { width: layout.fieldWidth, height: ANSWERS_LINE_HEIGHT }
      : { width: layout.fieldWidth },
    date: layout.twoLines ? { lineHeight: ANSWERS_LINE_HEIGHT } : {},
  });
  // Whole styles, made once: a row's twenty cells then share them, and the
  // browser build resolves each only once.
  return {
    answerBox: {
      width: layout.fieldWidth - 2 * CELL_PADDING,
      lines: 2,
      fontSize: TEXT_SIZE,
    } satisfies CellBox,
    row: [cardSectionStyle(), styles.row, made.row],
    sn: [styles.cell, styles.sn, made.sn],
    textCell: [styles.cell, styles.textCell, made.textCell],
    pictureCell: [styles.cell, styles.field, made.field],
    date: [styles.cell, styles.date, made.date],
  };
}

function PinnedPart({ pin, children }: { pin: Pin; children: ReactNode }) {
  return (
    <Animated.View
      style={[
        styles.pinned,
        // On a line of its own nothing scrolls under it: no edge to draw.
        pin.top > 0
          ? { top: pin.top, bottom: undefined, height: TOUCH_TARGET, borderLeftWidth: 0 }
          : null,
        { left: pin.left, transform: [{ translateX: pin.shift }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/** The columns' titles: drawn again only when the columns or the frame change. */
const HeaderRow = memo(function HeaderRow({
  fields,
  pin,
  layout,
}: {
  fields: readonly TableColumn[];
  pin: Pin;
  layout: TableLayout;
}) {
  const blankCells = (
    <>
      <View style={styles.statusSlot} />
      <View style={styles.buttonSlot} />
      <View style={styles.buttonSlot} />
      <View style={styles.buttonSlot} />
    </>
  );
  return (
    <CardSection style={styles.header}>
      <Text style={[styles.cell, styles.sn, styles.heading, { width: layout.snWidth }]}>S/N</Text>
      {fields.map((field) => (
        <Text
          key={`${field.id}_${field.sectionId}`}
          numberOfLines={2}
          style={[styles.cell, styles.field, styles.heading, { width: layout.fieldWidth }]}
        >
          {field.inputLabel}
        </Text>
      ))}
      <Text style={[styles.cell, styles.date, styles.heading]}>Date Collected</Text>
      {/* Above the buttons: pinned with them, or, where they have a line of their
          own, nowhere (the header would hide the answers' titles). */}
      {layout.twoLines ? null : <PinnedPart pin={pin}>{blankCells}</PinnedPart>}
    </CardSection>
  );
});

type RowBoxProps = ComponentProps<NonNullable<FlatListProps<TableRow>['CellRendererComponent']>>;

const sameChildren = (before: ReactNode, after: ReactNode) =>
  Array.isArray(before) && Array.isArray(after)
    ? before.length === after.length && before.every((child, at) => child === after[at])
    : before === after;

/**
 * The list's own box around a row. A delete moves every row below it up one
 * place, and the list then draws each of their boxes again for its new
 * index, though nothing in a box shows it (each S/N reads its own place): on
 * a desktop's window that is some forty boxes in the frame after "OK". Kept
 * instead while the row element is the same one (`renderRow` hands back one
 * element per record) and the box's own props are unchanged.
 */
const RowBox = memo(
  function RowBox({ style, onLayout, onFocusCapture, children }: RowBoxProps) {
    // What the list's own box takes (React Native's View types leave out the focus capture).
    const box = { style, onLayout, onFocusCapture };
    return <View {...box}>{children}</View>;
  },
  // Not the index, nor the focus handler the list makes anew each time, which
  // only passes on the row's key, and that does not change.
  (before, after) =>
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children),
);

/** `make` for each row once: the same row gets back what was made for it. */
function oncePerRow<T>(make: (row: TableRow) => T): (row: TableRow) => T {
  const made = new WeakMap<TableRow, T>();
  return (row) => {
    if (made.has(row)) return made.get(row) as T;
    const result = make(row);
    made.set(row, result);
    return result;
  };
}

const NO_FAILURES: readonly number[] = [];

const keyOf = (row: TableRow) => String(row.collectedId);
const layoutsOf = (rowHeight: number) => (_rows: unknown, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
});

export function RecordsTable({
  fields,
  rows,
  maps,
  onDelete,
  onEdit,
  onSubmit,
  failedIds = NO_FAILURES,
  onEndReached,
}: RecordsTableProps) {
  // The rows scroll inside the sideways scroll, so they need a height of their own.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [shift] = useState(() => new Animated.Value(0));
  const sideways = useRef<ScrollView>(null);
  const measuredWidth = useRef(0);
  const [drawnAt, setDrawnAt] = useState(0);
  const measure = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // A phone turned sideways or back: the browser may clamp the offset
      // without telling, so the table starts again at its first column.
      if (measuredWidth.current !== 0 && measuredWidth.current !== width) {
        sideways.current?.scrollTo({ x: 0, animated: false });
        shift.setValue(0);
        setDrawnAt(0);
      }
      measuredWidth.current = width;
      setFrame({ width, height });
    },
    [shift],
  );
  const layout = useMemo(() => tableLayout(frame.width), [frame.width]);
  const width = tableWidth(fields.length, layout);
  const layoutOf = useMemo(() => layoutsOf(layout.rowHeight), [layout.rowHeight]);
  const firstScreenful =
    frame.height > 0 ? Math.ceil((frame.height - HEADER_HEIGHT) / layout.rowHeight) + 1 : 12;
  // At the frame's right edge before any sideways scroll; the table is at
  // least as wide as the frame, and as the answers plus the pinned part, so
  // the last answers scroll out from under it.
  const pin = useMemo<Pin>(
    () => ({ left: Math.max(0, frame.width - PINNED_WIDTH), top: layout.pinnedTop, shift }),
    [frame.width, layout.pinnedTop, shift],
  );
  // The answer columns near the screen are drawn for the sideways offset
  // here: anew only once a sideways scroll has brought others near, and then
  // without holding up the scroll.
  const drawn = useMemo(
    () => columnsDrawn(drawnAt, frame.width, layout, fields.length),
    [drawnAt, frame.width, layout, fields.length],
  );
  const drawColumnsFor = useCallback(
    (offset: number) => {
      const next = columnsDrawn(offset, frame.width, layout, fields.length);
      if (next.from !== drawn.from || next.to !== drawn.to) {
        startTransition(() => setDrawnAt(offset));
      }
    },
    [frame.width, layout, fields.length, drawn],
  );
  const followScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: shift } } }], {
        useNativeDriver: PIN_ON_NATIVE_DRIVER,
        listener: (event: { nativeEvent: { contentOffset: { x: number } } }) =>
          drawColumnsFor(event.nativeEvent.contentOffset.x),
      }),
    [shift, drawColumnsFor],
  );
  const [places] = useState(() => new Places(rows));
  // Before the frame is drawn: an S/N that moved is right in the frame that shows the change.
  useLayoutEffect(() => places.show(rows), [places, rows]);
  // One element per record until what rows show changes: the list's boxes
  // around the rows then stay as they are when only their places move.
  const renderRow = useMemo<ListRenderItem<TableRow>>(() => {
    const elementOf = oncePerRow((row) => (
      <RecordRow
        row={row}
        places={places}
        fields={fields}
        maps={maps}
        onDelete={onDelete}
        onEdit={onEdit}
        onSubmit={onSubmit}
        status={rowStatusOf(row, failedIds)}
        pin={pin}
        layout={layout}
        drawn={drawn}
      />
    ));
    return ({ item }) => elementOf(item);
  }, [fields, maps, onDelete, onEdit, onSubmit, failedIds, pin, layout, drawn, places]);
  return (
    <View testID="records-table" style={styles.frame} onLayout={measure}>
      <Animated.ScrollView
        ref={sideways}
        horizontal
        bounces={false}
        onScroll={followScroll}
        scrollEventThrottle={16}
      >
        <View style={{ width: Math.max(width, frame.width), height: frame.height }}>
          <HeaderRow fields={fields} pin={pin} layout={layout} />
          <FlatList
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderRow}
            CellRendererComponent={RowBox}
            getItemLayout={layoutOf}
            // What fills the frame first, drawn with "Get Data"; the rest follows.
            initialNumToRender={firstScreenful}
            // A row at a time, a frame apart: a cheap phone's browser builds
            // and lays out one row within a frame of a scroll; twelve at once
            // cost it three frames.
            maxToRenderPerBatch={1}
            updateCellsBatchingPeriod={16}
            // Two screens ahead and behind: fewer rows for the browser to
            // keep laid out as each frame of a scroll is drawn.
            windowSize={5}
            onEndReached={onEndReached}
            onEndReachedThreshold={3}
            style={styles.list}
          />
        </View>
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  header: { height: HEADER_HEIGHT, alignItems: 'center', backgroundColor: colors.white },
  row: { alignItems: 'center' },
  cell: { paddingHorizontal: CELL_PADDING },
  sn: { textAlign: 'center', color: colors.textDark },
  field: { justifyContent: 'center' },
  date: { width: DATE_WIDTH, color: colors.textDark },
  heading: { fontWeight: '600', color: colors.textDark },
  textCell: { color: colors.textDark, fontSize: TEXT_SIZE },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  buttonSlot: { width: BUTTON_WIDTH, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinned: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: PINNED_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.border,
  },
  status: { width: STATUS_WIDTH, paddingHorizontal: STATUS_PADDING },
  statusLine: { fontSize: STATUS_TEXT_SIZE, color: colors.textDark },
  statusAlone: {
    width: STATUS_WIDTH,
    paddingHorizontal: STATUS_PADDING,
    fontSize: STATUS_TEXT_SIZE,
    color: colors.textDark,
  },
  statusSlot: { width: STATUS_WIDTH },
});
