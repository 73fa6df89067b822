/*
 * Renders the icon and the brand mark and checks what reaches the host Image: which asset, what
 * size and tint, and what a screen reader is told. The tests find the image by walking the host
 * tree rather than by role, since the icon's image is hidden from role queries. Styles are
 * flattened before they are compared, so a component may pass one object or an array. Expected
 * colours are written out as literals, so a changed colour fails here.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { StyleSheet } from 'react-native';
import { renderInLanguage } from '../../test/i18n';
import { KestrovaIcon } from '../icons';
import { KestrovaMark } from './KestrovaMark';

/**
 * Fails the test when a component draws no image or several, so the node returned is the one
 * meant.
 */
function onlyImage(): TestInstance {
  const images = screen.container.queryAll(node => node.type === 'Image');
  expect(images).toHaveLength(1);
  return images[0];
}

/**
 * Under Jest, React Native turns a required image into an object with a testUri path, which shows
 * the test which file was chosen.
 */
function assetPath(node: TestInstance): string {
  return (node.props.source as { testUri: string }).testUri;
}

describe('KestrovaIcon', () => {
  it('draws the lock for "⏻", 24 square in the accent green by default, scaled to fit', async () => {
    await render(<KestrovaIcon name="⏻" />);
    const image = onlyImage();
    expect(assetPath(image)).toMatch(/assets\/ui\/lock-active\.png$/);
    expect(StyleSheet.flatten(image.props.style)).toEqual({
      width: 24,
      height: 24,
      tintColor: '#1E795B',
    });
    expect(image.props.resizeMode).toBe('contain');
  });

  // An unknown name and a missing one both fall back to the shield.
  it.each([['meteor'], [undefined]])('draws the shield for %s', async name => {
    await render(<KestrovaIcon name={name} />);
    expect(assetPath(onlyImage())).toMatch(/assets\/ui\/shield-active\.png$/);
  });

  it('takes the given size and colour', async () => {
    await render(<KestrovaIcon name="check" size={23} color="#8A948F" />);
    const image = onlyImage();
    expect(assetPath(image)).toMatch(/assets\/ui\/check-active\.png$/);
    expect(StyleSheet.flatten(image.props.style)).toEqual({
      width: 23,
      height: 23,
      tintColor: '#8A948F',
    });
  });

  it('is hidden from accessibility services', async () => {
    await render(<KestrovaIcon name="home" />);
    const image = onlyImage();
    expect(isHiddenFromAccessibility(image)).toBe(true);
    // The check above accepts any of several ways to hide an element; this one pins the prop that
    // Android reads.
    expect(image.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryAllByRole('image')).toHaveLength(0);
  });
});

describe('KestrovaMark', () => {
  // Leaving compact out must give the same mark as false.
  it.each([
    [undefined, 58, 18],
    [false, 58, 18],
    [true, 40, 13],
  ])('compact %s is a %d square with corner radius %d', async (compact, side, radius) => {
    await render(<KestrovaMark compact={compact} />);
    const mark = screen.getByLabelText('Logo Kestrova');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      width: side,
      height: side,
      borderRadius: radius,
      backgroundColor: '#0F2A22',
    });
  });

  it('fills its square with the mark image, which keeps its colours under inversion', async () => {
    await render(<KestrovaMark />);
    const image = onlyImage();
    expect(assetPath(image)).toMatch(/assets\/kestrova-mark\.png$/);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', height: '100%' });
    expect(image.props.accessibilityIgnoresInvertColors).toBe(true);
  });

  it.each([
    ['pl', 'Logo Kestrova'],
    ['en', 'Kestrova logo'],
  ] as const)('in %s: is one image for screen readers, labelled %j', async (language, name) => {
    await renderInLanguage(<KestrovaMark compact />, language);
    expect(screen.getByRole('image', { name })).toBeOnTheScreen();
  });
});
