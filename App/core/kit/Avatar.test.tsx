/*
 * Checks Avatar's shape, ring colours, default picture and redraws. Most tests read the props of
 * the drawn image, while the redraw tests swap `Image` for a counting component and compare the
 * count after one prop changes. The swap and the `Math.random` spy are undone after each test.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { Avatar } from './Avatar';

const ReactNative = require('react-native') as typeof import('react-native');

/** Counts how often Avatar draws its picture. */
function countImageDraws(): { count: number } {
  const RealImage = ReactNative.Image;
  const draws = { count: 0 };
  function CountingImage(props: ComponentProps<typeof RealImage>) {
    draws.count += 1;
    return <RealImage {...props} />;
  }
  jest.spyOn(ReactNative, 'Image', 'get').mockReturnValue(CountingImage as unknown as typeof RealImage);
  return draws;
}

const DEFAULT_AVATAR = /\/assets\/avatar\/[1-7]\.png$/;

afterEach(() => jest.restoreAllMocks());

describe('Avatar', () => {
  it('is a round, clipped picture of `size` points, 30 by default', () => {
    const { rerender } = render(<Avatar profileUri="https://cdn.example/me.png" />);
    // Looked up anew on each call, so the checks after `rerender` see the current element.
    const picture = () => screen.root;
    expect(picture()).toHaveStyle({ width: 30, height: 30, borderRadius: 15, overflow: 'hidden' });
    expect(picture().props.resizeMode).toBe('cover');

    // The picture changes along with the size, because a new `size` alone would not redraw; the
    // radius is half of 50.
    rerender(<Avatar profileUri="https://cdn.example/you.png" size={50} />);
    expect(picture()).toHaveStyle({ width: 50, height: 50, borderRadius: 25 });
  });

  it.each([
    [true, '#3BC5ED'],
    [false, '#ffffff'],
    [undefined, '#ffffff'],
  ])('winner %j gives background and border %s', (winner, colour) => {
    // The ring style comes after `style`, so the red border loses in all three cases.
    render(<Avatar profileUri="https://cdn.example/me.png" winner={winner} style={{ borderColor: 'red' }} />);
    expect(screen.root).toHaveStyle({ backgroundColor: colour, borderColor: colour });
  });

  it('shows one default avatar, drawn once, when no picture is given', () => {
    // Watches the function without replacing it: the default was picked when Avatar's module
    // loaded, so rendering must not draw again.
    const random = jest.spyOn(Math, 'random');
    render(
      <>
        <Avatar />
        <Avatar size={50} />
      </>,
    );
    const [first, second] = screen.UNSAFE_getAllByType(ReactNative.Image);
    expect(first.props.source.uri).toMatch(DEFAULT_AVATAR);
    expect(second.props.source.uri).toBe(first.props.source.uri);
    expect(random).not.toHaveBeenCalled();
  });

  it('shows the given picture', () => {
    render(<Avatar profileUri="https://cdn.example/me.png" />);
    expect(screen.root.props.source).toEqual({ uri: 'https://cdn.example/me.png' });
  });

  describe('redraws', () => {
    const base = { imageKey: 'u1', profileUri: 'https://cdn.example/me.png', winner: false, size: 30 };

    it.each([
      ['size', { size: 60 }],
      ['resizeMode', { resizeMode: 'contain' as const }],
      ['style', { style: { margin: 4 } }],
    ])('not when %s changes', (_prop, change) => {
      // Set up before the first render, which itself counts as one draw; a skipped redraw leaves
      // the count at 1.
      const draws = countImageDraws();
      const { rerender } = render(<Avatar {...base} />);
      rerender(<Avatar {...base} {...change} />);
      expect(draws.count).toBe(1);
    });

    // `imageKey` is not passed to the image, yet the comparison reads it, so going from 'u1' to
    // 'u2' alone brings a second draw.
    it.each([
      ['imageKey', { imageKey: 'u2' }],
      ['profileUri', { profileUri: 'https://cdn.example/new.png' }],
      ['winner', { winner: true }],
    ])('when %s changes', (_prop, change) => {
      const draws = countImageDraws();
      const { rerender } = render(<Avatar {...base} />);
      rerender(<Avatar {...base} {...change} />);
      expect(draws.count).toBe(2);
    });
  });
});
