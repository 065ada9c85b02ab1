import { describe, expect, it } from 'vitest';
import { cropBox } from './camera';

describe('photo crop', () => {
  it.each([
    [4000, 3000, { sx: 500, sy: 0, sw: 3000, sh: 3000 }],
    [3000, 4000, { sx: 0, sy: 500, sw: 3000, sh: 3000 }],
    [2000, 2000, { sx: 0, sy: 0, sw: 2000, sh: 2000 }],
  ])('takes the centred square of a %i×%i photo', (w, h, box) => {
    expect(cropBox(w, h, { width: 2000, height: 2000, quality: 100, resize: false })).toEqual(box);
  });
});
