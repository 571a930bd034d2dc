/*
 * Drives the description editor through its labels and test ids, as a user would: typing, adding
 * and removing tags, saving, leaving and reopening. The helpers build a full set of props and read
 * the chips back as plain strings, so a case can state the tag list it expects after its steps.
 * Rendering goes through `show`, which also lets the icon font's late update finish inside the
 * test. Questions put to the user are read and answered through the in-memory alerts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { memoryAlerts } from '../../platform/alerts/memory';
import { DescriptionEditor, type DescriptionEditorProps } from './DescriptionEditor';

/**
 * An open editor with fresh mocks on each call; a test overrides just the props it is about.
 */
function props(overrides: Partial<DescriptionEditorProps> = {}): DescriptionEditorProps {
  return { isOpen: true, ButtonName: 'SAVE', handleSave: jest.fn(), onClosed: jest.fn(), ...overrides };
}

/**
 * The chip texts in drawing order, "#" included. The query form gives an empty list when there are
 * no chips, where a `getAll` query would throw.
 */
const chips = () => screen.queryAllByText(/^#/).map((chip) => chip.props.children);
const tagInput = () => screen.getByLabelText('Hashtag');
const textBox = () => screen.getByLabelText('Game description');

// The icon font loads after the first drawing; its update must land inside the test.
const iconsLoaded = () => act(async () => {});

async function show(element: ReactElement) {
  const view = render(element);
  await iconsLoaded();
  return view;
}

/**
 * Types into the tag input and presses the add button. The typed text passes through the input's
 * cleaning first, so "one on one" arrives as "oneonone".
 */
function addTag(typed: string) {
  fireEvent.changeText(tagInput(), typed);
  fireEvent.press(screen.getByLabelText('Add hashtag'));
}

describe('DescriptionEditor text and tag inputs', () => {
  it('starts from the item and the given tags, leaving out empty tags', async () => {
    await show(<DescriptionEditor {...props({ item: { description: 'Rematch!' }, subTags: ['new', '', 'dunk'] })} />);
    expect(textBox().props.value).toBe('Rematch!');
    expect(textBox().props.placeholder).toBe(' Type something here ...');
    expect(tagInput().props.placeholder).toBe('new');
    expect(chips()).toEqual(['#new', '#dunk']);
  });

  // The cleaning runs on each change, so the input shows the stored form at once. In the last case
  // 14 letters and an emoji of two code units make 16; a plain cut at 15 would leave half the
  // emoji, so the whole emoji goes and 14 letters remain.
  it.each([
    ['two words', 'street ball', 'streetball'],
    ['tabs and line breaks', 'a\tb\nc ', 'abc'],
    ['characters a cloud key cannot hold', 'a.b#c$d[e]f/g', 'abcdefg'],
    ['more than 15 characters', 'abcdefghijklmnopq', 'abcdefghijklmno'],
    ['an emoji that would be cut in half', 'abcdefghijklmn🏀', 'abcdefghijklmn'],
  ])('keeps a tag one storable word: %s', async (_case, typed, shown) => {
    await show(<DescriptionEditor {...props()} />);
    fireEvent.changeText(tagInput(), typed);
    expect(tagInput().props.value).toBe(shown);
  });

  it('limits the text to 200 characters and a tag to 15, without capitals, with correction', async () => {
    await show(<DescriptionEditor {...props()} />);
    expect(textBox().props).toMatchObject({
      maxLength: 200,
      multiline: true,
      numberOfLines: 4,
      autoCapitalize: 'none',
      autoCorrect: true,
      spellCheck: true,
    });
    expect(tagInput().props).toMatchObject({ maxLength: 15, autoCapitalize: 'none', autoCorrect: true });
    // The event calls the change handler directly, past the native `maxLength`, so this shows that
    // the handler cuts the text to 200 as well.
    fireEvent.changeText(textBox(), 'x'.repeat(250));
    expect(textBox().props.value).toHaveLength(200);
  });

  // In the second case "ball" is added twice to a list that already holds it: the list stays at
  // one chip and the input is still emptied.
  it.each([
    { name: 'a new tag is appended', start: ['new'], typed: ['ball'], after: ['#new', '#ball'] },
    { name: 'a listed tag only clears the input', start: ['ball'], typed: ['ball', 'ball'], after: ['#ball'] },
    { name: 'joined words make one tag', start: [], typed: ['one on one'], after: ['#oneonone'] },
  ])('add: $name', async ({ start, typed, after }) => {
    await show(<DescriptionEditor {...props({ subTags: start })} />);
    for (const tag of typed) addTag(tag);
    expect(chips()).toEqual(after);
    expect(tagInput().props.value).toBe('');
  });

  it('reacts to the add button only while the tag input holds something', async () => {
    await show(<DescriptionEditor {...props({ subTags: ['new'] })} />);
    const add = () => screen.getByLabelText('Add hashtag');
    expect(add().props.accessibilityState).toMatchObject({ disabled: true });
    // Spaces are cleaned away, so the input still holds an empty string and the button stays
    // disabled.
    fireEvent.changeText(tagInput(), '   ');
    expect(add().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(add());
    expect(chips()).toEqual(['#new']);
    fireEvent.changeText(tagInput(), 'x');
    expect(add().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('removes every copy of a tag from its chip, the tag "new" like any other', async () => {
    await show(<DescriptionEditor {...props({ subTags: ['new', 'run', 'new'] })} />);
    // Two chips carry this label. Pressing the first removes both, since removal goes by the tag's
    // text and not by its position.
    fireEvent.press(screen.getAllByLabelText('Remove #new')[0]!);
    expect(chips()).toEqual(['#run']);
  });
});

describe('DescriptionEditor saving and closing', () => {
  it('hands the text and the tag list to handleSave from the button labelled ButtonName', async () => {
    const handleSave = jest.fn();
    await show(<DescriptionEditor {...props({ handleSave, ButtonName: 'POST', subTags: ['new'] })} />);
    fireEvent.changeText(textBox(), 'Game point');
    addTag('dunk');
    fireEvent.press(screen.getByLabelText('NextToShare'));
    expect(handleSave).toHaveBeenCalledWith('Game point', ['new', 'dunk']);
    expect(screen.getByText('POST')).toBeTruthy();
  });

  it('has no close control unless canClose, and ignores the back action and taps outside', async () => {
    const onClosed = jest.fn();
    await show(<DescriptionEditor {...props({ onClosed })} />);
    expect(screen.queryByLabelText('Close')).toBeNull();
    // The back action comes from the system, so the test calls the modal's handler itself.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    fireEvent.press(screen.getByTestId('descriptionEditorOutside'));
    expect(screen.getByTestId('descriptionEditor')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
    expect(memoryAlerts.shown).toEqual([]);
  });

  // The second value is how often `onClosed` runs: the Cancel button has no handler, so it leaves
  // the editor as it was.
  it.each([
    ['Cancel', 0],
    ['Yes', 1],
  ])('asks before closing; "%s" closes %i times', async (button, closes) => {
    const onClosed = jest.fn();
    await show(<DescriptionEditor {...props({ onClosed, canClose: true })} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(memoryAlerts.last).toMatchObject({
      title: 'Are you sure to leave?',
      message: 'All unsaved changes will be lost',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Yes', onPress: expect.any(Function) },
      ],
    });
    memoryAlerts.press(button);
    expect(onClosed).toHaveBeenCalledTimes(closes);
  });

  // Both openings get the same `start` props, so the old edits can vanish only because the panel's
  // state was dropped while it was closed.
  it('starts again from the item and the given tags each time it is opened', async () => {
    const start = props({ item: { description: 'Rematch!' }, subTags: ['new'] });
    const { rerender } = await show(<DescriptionEditor {...start} />);
    fireEvent.changeText(textBox(), 'changed');
    addTag('extra');
    // Left in the input without being added, to show that an unfinished tag is dropped too.
    fireEvent.changeText(tagInput(), 'half');

    rerender(<DescriptionEditor {...start} isOpen={false} />);
    expect(screen.queryByTestId('descriptionEditor')).toBeNull();
    rerender(<DescriptionEditor {...start} />);
    await iconsLoaded();
    expect(textBox().props.value).toBe('Rematch!');
    expect(tagInput().props.value).toBe('');
    expect(chips()).toEqual(['#new']);
  });
});
