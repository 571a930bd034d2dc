import { fireEvent, screen, render } from '@testing-library/react-native';

import { memoryAnalytics } from '../../../platform/analytics/memory';
import { GameGuide } from './GameGuide';

describe('GameGuide', () => {
  it('opens the rules on a tap, tells analytics, and "Start Playing!" closes them', () => {
    render(<GameGuide />);
    expect(screen.queryByText('GAME RULES')).toBeNull();

    fireEvent.press(screen.getByLabelText('guideBtn'));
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
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('GAME RULES')).toBeNull();
  });
});
