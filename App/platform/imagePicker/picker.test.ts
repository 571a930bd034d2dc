/*
 * Runs the picker on fake deps that note the permission, launch and compress steps in a list, so a
 * case can check which ran, in what order and with what arguments. The scaling rule is tested
 * apart as plain arithmetic, and the source dialog against in-memory alerts whose buttons the test
 * presses.
 */
import { MemoryAlerts } from '../alerts/memory';
import { chooseSourceWith } from './chooseSource';
import {
  CAMERA_REFUSED,
  createImagePicker,
  fitWithin,
  type ImagePickerDeps,
  type PhotoSource,
  type RawPhoto,
} from './picker';
import type { ImagePickerOptions } from './types';

const OPTIONS: ImagePickerOptions = {
  title: 'Profile Picture',
  mediaType: 'photo',
  cameraType: 'front',
  maxWidth: 500,
  maxHeight: 500,
  quality: 0.6,
  includeBase64: false,
};

/** Deps that record each step; `photo` is what the camera or library gives. */
function fakeDeps(over: Partial<ImagePickerDeps> & { source?: PhotoSource | null; photo?: RawPhoto | null } = {}) {
  const steps: string[] = [];
  // A null photo stands for a cancelled picker, so only undefined falls back to the default; `??`
  // would turn the cancel into a picked photo.
  const photo =
    over.photo === undefined
      ? { uri: 'file:///raw/IMG_1.HEIC', width: 4000, height: 3000, fileName: 'IMG_1.HEIC' }
      : over.photo;
  // An override replaces a step whole, its note in `steps` included.
  const deps: ImagePickerDeps = {
    chooseSource: over.chooseSource ?? (async () => (over.source === undefined ? 'camera' : over.source)),
    allowCamera:
      over.allowCamera ??
      (async () => {
        steps.push('allowCamera');
        return true;
      }),
    launch:
      over.launch ??
      (async (source, cameraType) => {
        steps.push(`launch ${source} ${cameraType}`);
        return photo;
      }),
    compress:
      over.compress ??
      (async (uri, resize, quality) => {
        steps.push(`compress ${uri} ${JSON.stringify(resize)} ${quality}`);
        return { uri: 'file:///out/1.jpg', width: 500, height: 375 };
      }),
  };
  return { deps, steps };
}

describe('fitWithin', () => {
  // The side that exceeds its limit by the larger factor is the one set: 4000/500 = 8 against
  // 3000/500 = 6 gives the width, 2 against 6 gives the height. At 800×500 the height fits, but
  // 1.6 against 1 still scales by width. A size at or below the limits gives null, as does the
  // unknown size 0×0.
  it.each([
    { size: [4000, 3000], resize: { width: 500 } },
    { size: [1000, 3000], resize: { height: 500 } },
    { size: [800, 500], resize: { width: 500 } },
    { size: [500, 500], resize: null },
    { size: [300, 200], resize: null },
    { size: [0, 0], resize: null },
  ])('$size into 500×500 → $resize', ({ size, resize }) => {
    expect(fitWithin(size[0]!, size[1]!, 500, 500)).toEqual(resize);
  });
});

describe('pick', () => {
  it('takes a photo with the asked camera, then scales and compresses it to a JPEG', async () => {
    const { deps, steps } = fakeDeps();
    const result = await createImagePicker(deps).pick(OPTIONS);
    expect(steps).toEqual(['allowCamera', 'launch camera front', 'compress file:///raw/IMG_1.HEIC {"width":500} 0.6']);
    // The size is the one the compressor answered, while the name is the picked file's with .HEIC
    // swapped for .jpg.
    expect(result).toEqual({
      cancelled: false,
      image: { uri: 'file:///out/1.jpg', width: 500, height: 375, type: 'image/jpeg', fileName: 'IMG_1.jpg' },
    });
  });

  it('chooses from the library without asking for the camera; a small photo is not scaled up', async () => {
    const { deps, steps } = fakeDeps({ source: 'library', photo: { uri: 'blob:x', width: 200, height: 100 } });
    const result = await createImagePicker(deps).pick({ ...OPTIONS, quality: 1.5 });
    // 200×100 already fits, so the resize is null, and the quality of 1.5 is clamped to 1.
    expect(steps).toEqual(['launch library front', 'compress blob:x null 1']);
    // A cancelled result would make this expression false, which fails the check too.
    expect(result.cancelled === false && result.image.fileName).toBeUndefined();
  });

  // In the first row the undefined photo brings back the default one, so only the null source can
  // cause the cancel.
  it.each([
    { name: 'the choice', source: null, photo: undefined, steps: [] },
    { name: 'the picker', source: 'library' as const, photo: null, steps: ['launch library front'] },
  ])('answers cancelled when the user cancels $name', async ({ source, photo, steps: expected }) => {
    const { deps, steps } = fakeDeps({ source, photo });
    await expect(createImagePicker(deps).pick(OPTIONS)).resolves.toEqual({ cancelled: true });
    expect(steps).toEqual(expected);
  });

  it('rejects with a clear message when the camera is refused, and never opens it', async () => {
    const { deps, steps } = fakeDeps({ allowCamera: async () => false });
    await expect(createImagePicker(deps).pick(OPTIONS)).rejects.toThrow(CAMERA_REFUSED);
    // The override above notes nothing itself, so an empty list shows that neither launch nor
    // compress ran.
    expect(steps).toEqual([]);
  });

  it.each([
    { name: 'the picker', step: 'launch' as const },
    { name: 'the compressor', step: 'compress' as const },
  ])("rejects with an Error carrying $name's text", async ({ step }) => {
    // Native modules fail with plain objects that carry a message.
    const { deps } = fakeDeps({ [step]: () => Promise.reject({ code: 'E_FAIL', message: 'Photo unavailable' }) });
    // The caught failure becomes the value to inspect; a pick that resolved would give a plain
    // result and fail the `instanceof` check.
    const failure = await createImagePicker(deps)
      .pick(OPTIONS)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Photo unavailable');
  });
});

describe('chooseSourceWith', () => {
  it.each([
    { press: 'Take Photo…', source: 'camera' },
    { press: 'Choose from Library…', source: 'library' },
    { press: 'Cancel', source: null },
  ])('"$press" → $source', async ({ press, source }) => {
    const alerts = new MemoryAlerts();
    // The dialog opens synchronously, inside the Promise constructor, so its buttons can be
    // checked before anything is awaited. The promise stays pending until one of them is pressed.
    const chosen = chooseSourceWith(alerts)('Profile Picture');
    expect(alerts.last).toMatchObject({
      title: 'Profile Picture',
      buttons: [{ text: 'Take Photo…' }, { text: 'Choose from Library…' }, { text: 'Cancel', style: 'cancel' }],
    });
    alerts.press(press);
    await expect(chosen).resolves.toBe(source);
  });
});
