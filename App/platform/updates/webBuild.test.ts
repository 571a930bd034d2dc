import { buildIdInPage, readWebUpdateAnswer } from './webBuild';

describe('the web build check', () => {
  it.each([
    ['<head><meta name="velmora-build" content="0123456789abcdef"></head>', '0123456789abcdef'],
    ['<head><META name="velmora-build"  content="abc"></head>', 'abc'],
    ['<head><meta name="velmora-build" content="../x"></head>', null],
    ['<head></head>', null],
  ])('reads the build id of %s', (html, id) => {
    expect(buildIdInPage(html)).toBe(id);
  });

  it('takes the cloud answer only in its shape', () => {
    const answer = { latest: { buildId: 'ab', label: 'v2' }, running: { label: 'v1' } };
    expect(readWebUpdateAnswer(answer)).toEqual(answer);
    expect(readWebUpdateAnswer({ latest: null, running: null })).toEqual({ latest: null, running: null });
    for (const wrong of [null, {}, { latest: { label: 'v2' }, running: null }, { latest: null, running: 'v1' }]) {
      expect(() => readWebUpdateAnswer(wrong)).toThrow('The cloud answered the update check');
    }
  });
});
