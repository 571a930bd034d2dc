/*
 * Checks the video and thumbnail addresses against different host settings, and that a game id
 * cannot add path segments.
 */
import { setConfigForTesting } from '../../core/services/config';
import { thumbnailAddress, videoAddress } from './addresses';

// The settings are shared module state, so each test hands back an empty configuration.
afterEach(() => setConfigForTesting({}));

describe('processed video addresses', () => {
  it.each([
    // No delivery host: the cloud serves its own processed videos, as it is reached (no https forced).
    [{ CLOUD_URL: 'http://localhost:18080/' }, 'http://localhost:18080/prod/processed-video'],
    [
      { CLOUD_URL: 'http://localhost:18080', CLOUDFONT_HOST: 'cdn.example' },
      'https://cdn.example/prod/processed-video',
    ],
    [{ CLOUDFONT_HOST: 'http://cdn.local:9000/' }, 'http://cdn.local:9000/prod/processed-video'],
  ])('with %p the folder is %p', (settings, folder) => {
    setConfigForTesting(settings);
    expect(videoAddress('g1')).toBe(`${folder}/g1/video-720p.mp4`);
    expect(thumbnailAddress('g1')).toBe(`${folder}/g1/thumbs-high-00001.png`);
  });

  it('keeps a game id inside its one path segment', () => {
    setConfigForTesting({ CLOUDFONT_HOST: 'cdn.example' });
    expect(videoAddress('a/b?c')).toBe('https://cdn.example/prod/processed-video/a%2Fb%3Fc/video-720p.mp4');
    // Encoding leaves dots as they are, so `segment` replaces them and encodes again: ".." becomes
    // "%252E%252E".
    expect(videoAddress('..')).not.toContain('/../');
  });
});
