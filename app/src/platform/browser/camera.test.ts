import { describe, expect, it } from 'vitest';
import { cropBox } from './camera';

describe('photo crop', () => {
  it.each([
    [4000, 3000, false, { sx: 500, sy: 0, sw: 3000, sh: 3000, w: 2000, h: 2000 }],
    [3000, 4000, false, { sx: 0, sy: 500, sw: 3000, sh: 3000, w: 2000, h: 2000 }],
    [2000, 2000, false, { sx: 0, sy: 0, sw: 2000, sh: 2000, w: 2000, h: 2000 }],
    [1600, 1200, false, { sx: 200, sy: 0, sw: 1200, sh: 1200, w: 1200, h: 1200 }],
    [1600, 1200, true, { sx: 200, sy: 0, sw: 1200, sh: 1200, w: 2000, h: 2000 }],
  ])('crops a %i×%i photo to the centred square (resize %s)', (w, h, resize, box) => {
    expect(cropBox(w, h, { width: 2000, height: 2000, quality: 100, resize })).toEqual(box);
  });
});
