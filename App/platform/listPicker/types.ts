export interface ListPickerOptions {
  title: string;
  /** The labels, in the order shown. */
  items: string[];
  /** The label selected when the picker opens; the first when absent or not among `items`. */
  selected?: string;
  confirmText?: string;
  cancelText?: string;
  /** Closes the picker, as a cancel, when aborted (its screen has closed). */
  signal?: AbortSignal;
}

/** A one-column list picker. */
export interface ListPickerPort {
  /** Resolves with the label confirmed, or null when the user cancels. */
  pick(options: ListPickerOptions): Promise<string | null>;
}
