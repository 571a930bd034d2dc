/*
 * Opens and closes the rules sheet through the same labels and texts a player would use, and
 * checks the analytics event on the way. A separate test compares two picture files on disk,
 * because the rendered tree cannot show that they look the same.
 */
import { fireEvent, screen, render } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';

import { memoryAnalytics } from '../../../platform/analytics/memory';
import { GameGuide } from './GameGuide';

describe('GameGuide', () => {
  it('opens the rules on a tap, tells analytics, and "Start Playing!" closes them', () => {
    render(<GameGuide />);
    expect(screen.queryByText('GAME RULES')).toBeNull();

    fireEvent.press(screen.getByLabelText('guideBtn'));
    // The whole event list is compared, so a second event from the same tap would fail here too.
    expect(memoryAnalytics.events).toEqual([{ event: 'Guide Click' }]);
    for (const text of [
      'GAME RULES',
      'Winner keeps the ball after scoring',
      'Each posession is 10 seconds.',
      'FRIENDLY TIP',
      'Hold this basketball to record!',
      'First player to score 3 baskets wins!',
    ]) {
      expect(screen.getByText(text)).toHaveStyle({ fontFamily: 'Chalkduster', color: '#ffffff' });
    }

    fireEvent.press(screen.getByText('Start Playing!'));
    expect(screen.queryByText('GAME RULES')).toBeNull();
  });

  it('closes when dismissed beside the sheet', () => {
    render(<GameGuide />);
    fireEvent.press(screen.getByLabelText('guideBtn'));
    // This label belongs to the pressable that fills the backdrop behind the sheet, not to the
    // sheet itself.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('GAME RULES')).toBeNull();
  });
});

describe('the rules sheet tip', () => {
  it('shows the record button\'s own basketball beside "Hold this basketball to record!"', () => {
    // The tip draws the `record` picture, the button the `basketball` one: both are one drawing.
    const picture = (file: string) => readFileSync(path.join(__dirname, '../../../Images', file));
    // Compares the files byte for byte, so replacing one picture means replacing the other as
    // well.
    expect(picture('Record.png').equals(picture('Basketball.png'))).toBe(true);
  });
});
