// The tutorial's practice possession as a table of steps: what each event does to the screen's
// state. The screen runs the side effects (video, shot clock, timer, cloud write, lessons).
import type { PlayersObject } from '../../core/records/players';
import type { RoundBarGameInfo } from '../recording/widgets/RoundBar';

export type TutorialStep = 'RECORD' | 'DECIDE' | 'END' | 'LAST';

export interface TutorialState {
  step: TutorialStep;
  /** The large instruction in the middle of the screen. */
  middleWord: string;
  /** The line at the bottom of the screen. */
  bottomWord: string;
  /** Whether the sample video is paused. */
  paused: boolean;
  /** True until the record button is first held: no scores yet, the back control shown. */
  tutorialInit: boolean;
  /** The game the round bar shows. */
  gameInfo: RoundBarGameInfo;
  /** Whether the claim lessons are shown. */
  claimSliderModalShow: boolean;
}

/** How long the ball is held before the tutorial says the basket is made. */
export const BASKET_MADE_AFTER_MS = 5300;

export const TUTORIAL_TEXTS = {
  release: 'Release your hold',
  basketMade: 'Basket made!',
  onePlay: "Great! That's one play. Winner keeps the ball after scoring.",
  tapToContinue: 'Tap to continue',
  firstToThree: 'First to 3 baskets wins and climbs the leaderboard!',
  tapToFinish: 'Tap to finish',
} as const;

// Named players, not guests, so the round bar shows their names.
const practicePlayer = { phoneNumber: { countryCode: '', number: '' }, meta: { isGuest: false } };

/** The two practice players. */
export const TUTORIAL_PLAYERS: PlayersObject = {
  BLUE: { name: 'TutorialPlayer1', ...practicePlayer },
  RED: { name: 'TutorialPlayer2', ...practicePlayer },
};

/** A new tutorial: nothing played, BLUE with the ball. Every opening starts from it. */
export function initialTutorialState(): TutorialState {
  return {
    step: 'RECORD',
    middleWord: '',
    bottomWord: '',
    paused: true,
    tutorialInit: true,
    gameInfo: { rounds: [], playerBall: 'BLUE' },
    claimSliderModalShow: false,
  };
}

export type TutorialEvent =
  /** The record button has been held long enough to start. */
  | { type: 'hold' }
  /** Still held 5300 ms after the start. */
  | { type: 'heldLong' }
  /** The record button is let go (also after a tap too short to start). */
  | { type: 'release' }
  /** The answer to "BASKET MADE?". */
  | { type: 'answer'; madeBasket: boolean }
  /** A tap on the middle or the bottom text. */
  | { type: 'tapText' }
  /** The finishing write was taken by the cloud. */
  | { type: 'finished' };

/** The state after `event`; the same state object when the event does nothing in this step. */
export function nextTutorialState(state: TutorialState, event: TutorialEvent): TutorialState {
  switch (event.type) {
    case 'hold':
      if (state.step !== 'RECORD') return state;
      return { ...state, paused: false, tutorialInit: false };
    case 'heldLong':
      if (state.step !== 'RECORD') return state;
      return { ...state, paused: true, middleWord: TUTORIAL_TEXTS.release, bottomWord: TUTORIAL_TEXTS.basketMade };
    case 'release':
      if (state.step !== 'RECORD') return state;
      return { ...state, step: 'DECIDE', paused: true, middleWord: '' };
    case 'answer':
      // NO changes nothing: the screen only asks for YES.
      if (state.step !== 'DECIDE' || !event.madeBasket) return state;
      return {
        ...state,
        step: 'END',
        gameInfo: {
          rounds: [{ round: 1, player: 'BLUE', madeBasket: true, roundPossessionDuration: BASKET_MADE_AFTER_MS }],
          playerBall: 'BLUE',
        },
        middleWord: TUTORIAL_TEXTS.onePlay,
        bottomWord: TUTORIAL_TEXTS.tapToContinue,
      };
    case 'tapText':
      if (state.step !== 'END') return state;
      return {
        ...state,
        step: 'LAST',
        middleWord: TUTORIAL_TEXTS.firstToThree,
        bottomWord: TUTORIAL_TEXTS.tapToFinish,
      };
    case 'finished':
      if (state.step !== 'LAST') return state;
      return { ...state, claimSliderModalShow: true };
  }
}
