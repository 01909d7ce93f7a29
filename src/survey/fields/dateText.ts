/** Dates are stored as "YYYY-MM-DD" text, read and written in the phone's local time. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar day of `date` in local time, as "YYYY-MM-DD". */
export function formatIsoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" text; undefined for any other text or a day that does not exist. */
export function parseIsoDate(text: string): Date | undefined {
  const parts = ISO_DATE.exec(text);
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : undefined;
}

/** How many days `month` (1 to 12) of `year` has. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The first year the date picker offers; the last is ten years after today's. */
export const FIRST_PICKER_YEAR = 1900;

export type DayParts = { year: number; month: number; day: number };

/** The parts of "YYYY-MM-DD", or of `today` when the text holds no date. */
export function dayParts(text: string, today: Date): DayParts {
  const date = parseIsoDate(text) ?? today;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The parts with one changed; a day the new month does not have becomes its last day. */
export function withPart(parts: DayParts, change: Partial<DayParts>): DayParts {
  const next = { ...parts, ...change };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

/** "YYYY-MM-DD" of the parts. */
export function partsText({ year, month, day }: DayParts): string {
  return formatIsoDate(new Date(year, month - 1, day));
}
