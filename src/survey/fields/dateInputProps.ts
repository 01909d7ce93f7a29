export type DateInputProps = {
  /** The field's label, for screen readers. */
  label: string;
  /** The date as "YYYY-MM-DD", or the empty text while none is chosen. */
  value: string;
  onChange: (date: string) => void;
};
