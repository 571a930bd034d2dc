/*
 * Holds the picture table against a second, hand-kept list of keys and files. The first test loads
 * the table afresh with each file mocked; the others look keys up in the normally loaded one.
 */
import { getImage, Images, type ImageName } from './Images';

const TABLE: [ImageName, string][] = [
  ['abort', 'Abort.png'],
  ['basketball', 'Basketball.png'],
  ['bballdunk', 'bballdunk.png'],
  ['clock', 'Clock.png'],
  ['confrimedit', 'confrimedit.png'],
  ['crowns1', 'crowns.png'],
  ['crowns2', 'crowns2.png'],
  ['crowns3', 'crowns3.png'],
  ['finishball', 'finishBall.png'],
  ['guide', 'guide.png'],
  ['velmoralogolight', 'Velmora_logo-light.png'],
  ['record', 'Record.png'],
  ['swapsides', 'swapsides.png'],
  ['three', 'three.png'],
  ['trophy', 'trophy.png'],
  ['home', 'tab/home/home-solid.png'],
  ['logo', 'tab/logo/logo-circle.png'],
  ['notification', 'tab/notification/notification-line.png'],
  ['user', 'tab/user/user-line.png'],
  ['home-dark', 'tab-dark/home/home-line.png'],
  ['logo-dark', 'tab-dark/logo/logo-circle.png'],
  ['notification-dark', 'tab-dark/notification/notification-line.png'],
  ['user-dark', 'tab-dark/user/user-line.png'],
  ['edit', 'edit/edit-line.png'],
  ['hash', 'hashtag/Vector.png'],
  ['like', 'like.png'],
  ['like-active', 'like-active.png'],
];

describe('Images', () => {
  it('maps every key, and only those, to its picture file', () => {
    // Each file stands in as its own name, so that a key pointing at the wrong file shows.
    jest.isolateModules(() => {
      // `doMock` runs in place, unlike the hoisted `mock`, so it can use `file`; it has to come
      // before the table is required.
      for (const [, file] of TABLE) jest.doMock(`../../Images/${file}`, () => ({ file }));
      const isolated = (require('./Images') as typeof import('./Images')).Images;
      // Comparing whole objects also catches a key that TABLE lacks, so a new picture needs a row
      // there too.
      expect(isolated).toEqual(Object.fromEntries(TABLE.map(([key, file]) => [key, { file }])));
    });
  });
});

describe('getImage', () => {
  it.each(TABLE.map(([key]) => [key]))('gives the picture of %j', (key) => {
    expect(getImage(key)).toBe(Images[key]);
  });

  // 'Trophy' differs from its key in case; 'toString' and '__proto__' are found on the prototype
  // and are not own keys.
  it.each([['Trophy'], ['no-such-picture'], [''], ['toString'], ['__proto__']])('gives nothing for %j', (key) => {
    expect(getImage(key)).toBeUndefined();
  });
});
