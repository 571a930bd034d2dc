/*
 * Checks what DialogQueue.dismiss does to the front dialog: whether it leaves the queue, and which
 * button's action runs. Each button writes its own text into `pressed`, so the array shows exactly
 * what ran.
 */
import { DialogQueue } from './dialogQueue';

describe('a tap beside a dialog', () => {
  // The "cancel" button stands second, so a pass shows that it is found by its style and not by
  // its position.
  const buttons = (pressed: string[]) => [
    { text: 'REMOVE', style: 'destructive' as const, onPress: () => pressed.push('REMOVE') },
    { text: 'Cancel', style: 'cancel' as const, onPress: () => pressed.push('Cancel') },
  ];

  it.each([
    ['closes a cancelable dialog as its "cancel" button', { cancelable: true }, ['Cancel'], 0],
    ['leaves any other dialog open', undefined, [], 1],
  ])('%s', (_, options, expected, left) => {
    const queue = new DialogQueue();
    const pressed: string[] = [];
    queue.push('REMOVE GAME', 'Do You Confirm To Remove The Game', buttons(pressed), options);
    queue.dismiss(queue.current()[0].id);
    expect(pressed).toEqual(expected);
    expect(queue.current()).toHaveLength(left);
  });

  it('closes a cancelable dialog without a "cancel" button and runs nothing', () => {
    const queue = new DialogQueue();
    const pressed: string[] = [];
    queue.push('Note', undefined, [{ text: 'OK', onPress: () => pressed.push('OK') }], { cancelable: true });
    queue.dismiss(queue.current()[0].id);
    expect(pressed).toEqual([]);
    expect(queue.current()).toEqual([]);
  });
});
