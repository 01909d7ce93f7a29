/**
 * A drop-down for long lists: a line showing the chosen entry that opens,
 * on a tap, a list over the whole screen with a search box at its top. The
 * list draws only the rows on screen, and nothing of it is drawn until it is
 * opened, so a field with 50,000 entries costs what a text field costs until
 * the officer opens it. A list read apart from the field (`loadEntries`) is
 * read once the field has been on screen a moment, off the path of any tap,
 * and kept while the field is: the list opens on its rows, not on a wait. Picking a row hands its value to `onValueChange` and
 * closes the list; the back arrow, Android's back key and the browser's
 * Escape close it without choosing.
 */
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { foldedLabels, searchEntries } from './choiceSearch';
import { Icon } from './Icon';
import { LIST_SHEET_ANIMATION } from './listSheetAnimation';
import { modalLabel } from './modalLabel';
import { colors } from './theme';
import type { PickerValue } from './TransparentPicker';

export type PickerEntry = { readonly label: string; readonly value: PickerValue };

export { SEARCHABLE_AFTER } from './choiceSearch';

/** How long a field shows before its long list is read (an officer reads the label first). */
export const READ_AFTER_SHOWN_MS = 250;

/** Every row is this tall, so the list places any row without measuring the ones before it. */
export const ROW_HEIGHT = 52;

export type SearchablePickerProps = {
  /** The field's label: the trigger's name, the list's title and its search box's name. */
  label: string;
  /** Every entry, in order, the first one included. */
  entries?: readonly PickerEntry[];
  /**
   * For a list too long to read with the field: reads every entry (the first
   * one included), shortly after the field shows or when the list is opened,
   * whichever comes first; once per reader.
   */
  loadEntries?: () => Promise<readonly PickerEntry[]>;
  /** What the line shows as chosen until the entries are read. */
  chosenLabel?: string;
  selectedValue: PickerValue;
  onValueChange: (value: PickerValue) => void;
  style?: StyleProp<ViewStyle>;
};

export function SearchablePicker({
  label,
  entries: given,
  loadEntries,
  chosenLabel,
  selectedValue,
  onValueChange,
  style,
}: SearchablePickerProps) {
  const [open, setOpen] = useState(false);
  const listId = `choices${useId().replace(/:/g, '')}`;
  // Entries read on opening belong to the reader that read them.
  const [read, setRead] = useState<{ from: typeof loadEntries; entries: readonly PickerEntry[] }>();
  const entries = given ?? (read?.from === loadEntries ? read?.entries : undefined);
  // One read per reader: closed and opened again while it runs, the list waits for the same read.
  const reading = useRef<{ from: typeof loadEntries; entries: Promise<readonly PickerEntry[]> }>(
    undefined,
  );
  useEffect(() => {
    if (entries || !loadEntries) return;
    const start = () => {
      if (reading.current?.from !== loadEntries) {
        reading.current = { from: loadEntries, entries: loadEntries() };
      }
      void reading.current.entries.then((loaded) => {
        setRead({ from: loadEntries, entries: loaded });
        // Folded for the search now too, not in the frames after the tap that opens the list.
        if (!open) setTimeout(() => foldedLabels(loaded), 0);
      });
    };
    if (open) {
      start();
      return;
    }
    // Not in the frame that shows the field: that frame is the step's.
    const later = setTimeout(start, READ_AFTER_SHOWN_MS);
    return () => clearTimeout(later);
  }, [open, entries, loadEntries]);
  const chosen = useMemo(
    () => entries?.find((entry) => entry.value === selectedValue),
    [entries, selectedValue],
  );
  const choose = useCallback(
    (value: PickerValue) => {
      setOpen(false);
      if (value !== selectedValue) onValueChange(value);
    },
    [onValueChange, selectedValue],
  );
  return (
    <View style={[styles.container, style]}>
      {/* A combobox, as a drop-down is: named by the field, showing its choice. */}
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityHint="Opens the list to search and choose"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="dialog"
        // What it opens, while it is open.
        aria-controls={open ? listId : undefined}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <Text style={styles.chosen} numberOfLines={1}>
          {chosen?.label ?? chosenLabel ?? ''}
        </Text>
        <Text style={styles.caret} importantForAccessibility="no" aria-hidden>
          ▾
        </Text>
      </Pressable>
      {open ? (
        <Modal
          visible
          animationType={LIST_SHEET_ANIMATION}
          onRequestClose={() => setOpen(false)}
          {...modalLabel(label)}
        >
          <View style={styles.sheet} id={listId}>
            <ListHeader label={label} onClose={() => setOpen(false)} />
            {entries ? (
              <ChoiceList
                label={label}
                entries={entries}
                selectedValue={selectedValue}
                onChoose={choose}
              />
            ) : (
              <ActivityIndicator size="large" color={colors.primary} style={styles.reading} />
            )}
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

function ListHeader({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close list"
        style={({ pressed }) => [styles.close, pressed && styles.pressedDark]}
      >
        <Icon name="arrow-left" size={26} color={colors.white} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
}

type ChoiceListProps = {
  label: string;
  entries: readonly PickerEntry[];
  selectedValue: PickerValue;
  onChoose: (value: PickerValue) => void;
};

type Found = { entries: readonly PickerEntry[]; query: string; found: readonly number[] };

/** The search box and the rows it finds. */
function ChoiceList({ label, entries, selectedValue, onChoose }: ChoiceListProps) {
  const [search, setSearch] = useState<Found>(() => ({
    entries,
    query: '',
    found: searchEntries(entries, ''),
  }));
  // A list handed in anew while open is searched from the start.
  const current =
    search.entries === entries
      ? search
      : { entries, query: search.query, found: searchEntries(entries, search.query) };
  const { query, found } = current;
  // One more letter typed searches only what the letters before it found.
  const setQuery = (text: string) =>
    setSearch((before) => ({
      entries,
      query: text,
      found: searchEntries(entries, text, before.entries === entries ? before : undefined),
    }));
  const chosenAt = useMemo(
    () => entries.findIndex((entry) => entry.value === selectedValue),
    [entries, selectedValue],
  );

  // The labels are folded for the search once the list is on screen, so the
  // first letter typed does not wait for it and the opening does not either.
  useEffect(() => {
    const later = setTimeout(() => foldedLabels(entries), 0);
    return () => clearTimeout(later);
  }, [entries]);

  const renderItem: ListRenderItem<number> = useCallback(
    ({ item }) => (
      <ChoiceRow entry={entries[item]} checked={item === chosenAt} onChoose={onChoose} />
    ),
    [entries, chosenAt, onChoose],
  );

  // Opened on a list whose chosen entry is far down, the list starts there.
  const startAt = query === '' && chosenAt > 0 ? chosenAt : 0;

  return (
    <>
      <TextInput
        value={query}
        onChangeText={setQuery}
        placeholder="Search"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={`Search ${label}`}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.search}
      />
      <FlatList
        data={found}
        renderItem={renderItem}
        // Rows keyed by their place, not their entry: a keystroke then
        // relabels the rows on screen instead of unmounting and mounting them.
        keyExtractor={(_, place) => String(place)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialScrollIndex={startAt}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={3}
        keyboardShouldPersistTaps="handled"
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
        ListEmptyComponent={<Text style={styles.none}>No entry matches</Text>}
        style={styles.list}
      />
    </>
  );
}

type ChoiceRowProps = {
  entry: PickerEntry;
  checked: boolean;
  onChoose: (value: PickerValue) => void;
};

const ChoiceRow = memo(function ChoiceRow({ entry, checked, onChoose }: ChoiceRowProps) {
  return (
    <Pressable
      onPress={() => onChoose(entry.value)}
      accessibilityRole="radio"
      accessibilityLabel={entry.label}
      accessibilityState={{ checked }}
      // The browser build reads the state from here, not from accessibilityState.
      aria-checked={checked}
      style={({ pressed }) => [styles.row, checked && styles.rowChosen, pressed && styles.pressed]}
    >
      <Text style={[styles.rowText, checked && styles.rowTextChosen]} numberOfLines={1}>
        {entry.label}
      </Text>
      {checked ? <Icon name="check-circle" size={24} color={colors.primary} /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', borderBottomWidth: 1, borderBottomColor: colors.white },
  trigger: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: colors.divider },
  pressedDark: { backgroundColor: colors.primaryDark },
  chosen: { flex: 1, fontSize: 18, color: colors.textDark },
  caret: { fontSize: 18, color: colors.textMuted, marginLeft: 8 },
  sheet: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    minHeight: 56,
  },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, color: colors.white, fontWeight: '600', marginRight: 16 },
  search: {
    minHeight: 48,
    margin: 8,
    paddingHorizontal: 12,
    fontSize: 18,
    color: colors.textDark,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
  },
  list: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowChosen: { backgroundColor: '#e8f5e8' },
  rowText: { flex: 1, fontSize: 18, color: colors.textDark },
  rowTextChosen: { color: colors.primaryDark, fontWeight: '600' },
  none: { padding: 16, fontSize: 16, color: colors.textMuted },
  reading: { marginTop: 48 },
});
