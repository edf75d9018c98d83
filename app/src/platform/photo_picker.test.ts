/*
 * Checks the picker's two pure helpers, the size arithmetic and the renaming, without a canvas or
 * a file input.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, scaledSize } from './photo_picker';

describe('scaledSize', () => {
  // The limit concerns width alone, so 800 x 1200 stays. In the flat case 10 * 800 / 100000 is
  // 0.08, which rounds to 0 and is raised to 1.
  it.each([
    ['a wide photo shrinks to the limit, aspect kept', 4000, 3000, { width: 800, height: 600 }],
    ['a photo at the limit stays', 800, 1200, { width: 800, height: 1200 }],
    ['a small photo is never enlarged', 320, 240, { width: 320, height: 240 }],
    ['a very flat photo keeps at least one row', 100000, 10, { width: 800, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(scaledSize(width, height, 800)).toEqual(expected);
  });
});

describe('jpegName', () => {
  // The last ending alone is replaced. For '.png' nothing is left before the dot, so the fallback
  // name applies.
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['holiday.photo.heic', 'holiday.photo.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s → %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
