/**
 * A note kept beside the database file, outside SQLite, that says the file
 * was created on this device and how many writes it had taken by the last
 * one committed. Without it a file that comes back empty (the browser's
 * storage pool gave it up), cut short, or without its write-ahead log looks
 * exactly like a new device, and the app would build fresh tables over the
 * officer's work. With it the store refuses such a file (`databaseFile.ts`)
 * and leaves it as it is.
 *
 * Only the browser keeps one (`defaultDatabase.web.ts`); a target without a
 * marker is opened as it always was.
 */

/** What the marker says: the count of committed writes, and when the last one was noted. */
export type MarkerNote = { readonly writes: number; readonly at: number };

export interface DeviceMarker {
  /** The last note, or undefined when none was ever written (a new device). */
  read(): MarkerNote | undefined;
  /** Replaces the note; never throws (a note that cannot be kept is only not kept). */
  write(note: MarkerNote): void;
}

/** Reads a note as stored in text; anything else is no note. */
export function parseMarkerNote(text: string | null | undefined): MarkerNote | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { writes, at } = value as { writes?: unknown; at?: unknown };
    if (typeof writes !== 'number' || !Number.isSafeInteger(writes) || writes < 0) return undefined;
    return { writes, at: typeof at === 'number' ? at : 0 };
  } catch {
    return undefined;
  }
}

/** A marker held in memory, for tests and tools. */
export function memoryMarker(first?: MarkerNote): DeviceMarker & { note?: MarkerNote } {
  const marker = {
    note: first,
    read: () => marker.note,
    write: (note: MarkerNote) => {
      marker.note = note;
    },
  };
  return marker;
}
