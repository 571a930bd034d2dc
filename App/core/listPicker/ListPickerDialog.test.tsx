import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogListPicker } from '../../platform/listPicker/dialogPicker';
import { listPickerRequests } from '../../platform/listPicker/pickerRequests';
import type { ListPickerOptions } from '../../platform/listPicker/types';
import { ListPickerHost } from './ListPickerHost';

const AGES = ['Under 18', '18-24', '25-34', '35+'];

/**
 * `options` is spread last, so a test can override the title and items as well as add a selection
 * or button texts.
 */
function open(options: Partial<ListPickerOptions> = {}) {
  const picker = new DialogListPicker(listPickerRequests);
  render(<ListPickerHost />);
  let answer!: Promise<string | null>;
  act(() => {
    answer = picker.pick({ title: 'Select Age Group', items: AGES, ...options });
  });
  // The promise goes back unawaited: it settles when the dialog is answered, so waiting for it
  // here would hang.
  return { picker, answer };
}

afterEach(() => {
  act(() => listPickerRequests.current()?.cancel());
});

describe('the list picker', () => {
  it.each([
    ['the selected label', '25-34', '25-34'],
    ['the first label when none is given', undefined, 'Under 18'],
    ['the first label when the given one is not listed', '99+', 'Under 18'],
  ])('opens on %s', (_case, selected, expected) => {
    open({ selected });
    expect(screen.getByText('Select Age Group')).toBeTruthy();
    expect(screen.getByRole('radio', { name: expected })).toBeChecked();
    // Exactly one row may be checked, so falling back to the first label must not leave a second
    // row marked.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('a tap selects a label and Confirm answers it', async () => {
    const { answer } = open({ selected: '18-24' });
    fireEvent.press(screen.getByText('35+'));
    expect(screen.getByRole('radio', { name: '35+' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '18-24' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('35+');
    expect(screen.queryByText('Select Age Group')).toBeNull();
  });

  it('shows the button texts given', async () => {
    const { answer } = open({ confirmText: 'OK', cancelText: 'Back' });
    expect(screen.queryByText('Confirm')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBe('Under 18');
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the panel', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
    ['closing the modal', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s answers null', async (_case, close) => {
    const { answer } = open({ selected: '18-24' });
    // The selection is moved first, to show that closing drops a changed choice instead of
    // answering it.
    fireEvent.press(screen.getByText('35+'));
    close();
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('Select Age Group')).toBeNull();
  });

  it('a second pick replaces the open one, which answers null', async () => {
    const { picker, answer } = open();
    let second!: Promise<string | null>;
    act(() => {
      second = picker.pick({ title: 'Select Height', items: ['5ft', '6ft'] });
    });
    await expect(answer).resolves.toBeNull();
    expect(screen.getByText('Select Height')).toBeTruthy();
    // No `selected` was passed, so the second dialog opens on its first label and Confirm alone
    // answers `5ft`.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(second).resolves.toBe('5ft');
  });

  it('closes as a cancel when its signal aborts, and does not open on an aborted one', async () => {
    const closing = new AbortController();
    const { answer } = open({ signal: closing.signal });
    expect(screen.getByText('Select Age Group')).toBeTruthy();
    act(() => closing.abort());
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('Select Age Group')).toBeNull();
    await expect(
      new DialogListPicker(listPickerRequests).pick({ title: 'T', items: ['a'], signal: closing.signal }),
    ).resolves.toBeNull();
    expect(screen.queryByText('T')).toBeNull();
  });

  it.each([
    ['no items', { title: 'T', items: [] }],
    ['an item that is not a text', { title: 'T', items: ['a', 7] }],
    ['no title', { items: ['a'] }],
    ['a selected value that is not a text', { title: 'T', items: ['a'], selected: 1 }],
  ])('refuses %s and shows nothing', async (_case, options) => {
    const picker = new DialogListPicker(listPickerRequests);
    render(<ListPickerHost />);
    // The cast gets malformed options past the type-checker, so that the check made at run time is
    // what refuses them.
    await expect(picker.pick(options as unknown as ListPickerOptions)).rejects.toThrow(/list picker/);
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
