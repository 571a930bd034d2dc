import type { ListPickerOptions } from './types';

/** The picker's options checked and completed: the texts it shows and the row selected first. */
export interface PickerSetup {
  title: string;
  items: string[];
  selectedIndex: number;
  confirmText: string;
  cancelText: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Checks `options` and fills in the defaults; throws an Error naming what is wrong. */
export function pickerSetup(options: ListPickerOptions): PickerSetup {
  const o = (options ?? {}) as Partial<Record<keyof ListPickerOptions, unknown>>;
  if (!isText(o.title)) throw new Error('The list picker needs a title text.');
  if (!Array.isArray(o.items) || o.items.length === 0 || !o.items.every(isText)) {
    throw new Error('The list picker needs at least one item, each a text.');
  }
  for (const key of ['selected', 'confirmText', 'cancelText'] as const) {
    if (o[key] !== undefined && !isText(o[key])) throw new Error(`The list picker's ${key} must be a text.`);
  }
  const items = [...(o.items as string[])];
  const selected = o.selected as string | undefined;
  return {
    title: o.title,
    items,
    selectedIndex: selected === undefined ? 0 : Math.max(0, items.indexOf(selected)),
    confirmText: (o.confirmText as string | undefined) || 'Confirm',
    cancelText: (o.cancelText as string | undefined) || 'Cancel',
  };
}
