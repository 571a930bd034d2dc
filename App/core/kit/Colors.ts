/** The named colours of the app. `pictonBlue` is the accent colour; `negativeGrapefruit` marks errors. */
export const Colors = {
  background: '#051927',
  clear: 'rgba(0,0,0,0)',
  facebook: '#3b5998',
  whatsapp: '#25D366',
  /** The four colours of the Instagram share circle, top left to bottom right. */
  instagramYellow: '#feda75',
  instagramOrange: '#fa7e1e',
  instagramPink: '#d62976',
  instagramPurple: '#4f5bd5',
  /** The circle of the report button in the share sheet. */
  reportGrey: '#e4e4e4',
  transparent: 'rgba(0,0,0,0)',
  silver: '#F7F7F7',
  steel: '#CCCCCC',
  error: 'rgba(200, 0, 0, 0.8)',
  ricePaper: 'rgba(255,255,255, 0.75)',
  frost: '#D8D8D8',
  cloud: 'rgba(200,200,200, 0.35)',
  windowTint: 'rgba(0, 0, 0, 0.4)',
  panther: '#161616',
  charcoal: '#595959',
  coal: '#2d2d2d',
  bloodOrange: '#fb5f26',
  snow: 'white',
  ember: 'rgba(164, 0, 48, 0.5)',
  fire: '#e73536',
  drawer: 'rgba(30, 30, 29, 0.95)',
  mainBlue: 'rgb(29, 125, 199)',
  mainBlueDark: '#0464AE',
  mainBlueTrans: 'rgba(29, 125, 199, 0.7)',
  likeYellow: '#f3d61f',
  tooltipYellow: '#fee000',
  linkBlue: '#3355fd',
  lightGrey: '#a6a6a6',
  mainGrey: '#4d4d4d',
  negativeGrapefruit: '#ff5353',
  lightBorder: '#f0f0f0',
  okGreen: '#2ee925',
  oneononeBlue: '#30a9de',
  horseGreen: '#7ec81d',
  shootoutRed: '#e53a40',
  leaderboardYellow: '#ffd700',
  white: '#ffffff',
  blackPearl: '#061926',
  tuatara: '#343434',
  pictonBlue: '#3BC5ED',
  black: '#000000',
  /** Black at 25 % to 85 %: shades over pictures and behind dialogs. */
  black25: 'rgba(0, 0, 0, 0.25)',
  black30: 'rgba(0, 0, 0, 0.3)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
  black80: 'rgba(0, 0, 0, 0.8)',
  black85: 'rgba(0, 0, 0, 0.85)',
  white50: 'rgba(255, 255, 255, 0.5)',
  white60: 'rgba(255, 255, 255, 0.6)',
  /** `coal` at 80 %: the feed's final score layer. */
  coal80: 'rgba(45, 45, 45, 0.8)',
  /** `background` at 55 %. */
  background55: 'rgba(5, 25, 39, 0.55)',
  graphite: '#333333',
  titleGrey: '#3A3A3A',
  divider: '#cdcdcd',
  /** The thin line between the rows of the chat list. */
  rowSeparator: '#f2f2f2',
  fog: '#dddddd',
  whiteSmoke: '#f5f5f5',
  /** The thin line between list rows. */
  rowLine: '#f2f2f2',
  successGreen: '#73C518',
  /** The leaderboard's tabs: the active label, the other one. */
  tabActiveBlue: '#44C5EB',
  tabInactiveGrey: '#A0A0A0',
  /** Position numbers of the leaderboard's rows. */
  rankGrey: '#D9D9D9',
  /** The score box of the player without the ball. */
  scoreGrey: 'rgba(74, 74, 74, 0.7)',
} as const;

export type ColorName = keyof typeof Colors;

/** True when the text names a colour of the table (not merely a colour value). */
export function isColorName(name: string): name is ColorName {
  return Object.prototype.hasOwnProperty.call(Colors, name);
}
