/*
 * Ties short keys to bundled picture files and looks them up. The key type is derived from the
 * table itself, so adding an entry extends both, and `getImage` accepts arbitrary text and narrows
 * it to a key.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * The paths are literals because Metro resolves `require` while bundling. Key and file name may
 * differ: `crowns1` is crowns.png and `hash` is Vector.png. The table has no type annotation, so
 * its exact keys stay known for `ImageName`.
 */
const table = {
  abort: require('../../Images/Abort.png'),
  basketball: require('../../Images/Basketball.png'),
  bballdunk: require('../../Images/bballdunk.png'),
  clock: require('../../Images/Clock.png'),
  confrimedit: require('../../Images/confrimedit.png'),
  crowns1: require('../../Images/crowns.png'),
  crowns2: require('../../Images/crowns2.png'),
  crowns3: require('../../Images/crowns3.png'),
  finishball: require('../../Images/finishBall.png'),
  guide: require('../../Images/guide.png'),
  velmoralogolight: require('../../Images/Velmora_logo-light.png'),
  record: require('../../Images/Record.png'),
  swapsides: require('../../Images/swapsides.png'),
  three: require('../../Images/three.png'),
  trophy: require('../../Images/trophy.png'),
  home: require('../../Images/tab/home/home-solid.png'),
  logo: require('../../Images/tab/logo/logo-circle.png'),
  notification: require('../../Images/tab/notification/notification-line.png'),
  user: require('../../Images/tab/user/user-line.png'),
  'home-dark': require('../../Images/tab-dark/home/home-line.png'),
  'logo-dark': require('../../Images/tab-dark/logo/logo-circle.png'),
  'notification-dark': require('../../Images/tab-dark/notification/notification-line.png'),
  'user-dark': require('../../Images/tab-dark/user/user-line.png'),
  edit: require('../../Images/edit/edit-line.png'),
  hash: require('../../Images/hashtag/Vector.png'),
  like: require('../../Images/like.png'),
  'like-active': require('../../Images/like-active.png'),
};

export type ImageName = keyof typeof table;

/** The named pictures shipped with the app; the "-dark" keys are the dark tab-bar icons. */
export const Images: Record<ImageName, ImageSourcePropType> = table;

/** The picture of a key of the table; undefined for any other key. */
export function getImage(name: string): ImageSourcePropType | undefined {
  // Without the own-key check, 'toString' would return an inherited function; the check is also
  // what makes the cast hold.
  return Object.prototype.hasOwnProperty.call(Images, name) ? Images[name as ImageName] : undefined;
}
