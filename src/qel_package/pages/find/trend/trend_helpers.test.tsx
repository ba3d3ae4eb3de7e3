/*
 * Checks the pure helpers behind the trend card, publishing and the cover crop, without rendering
 * anything or sending requests. The tables concentrate on boundaries, such as the switch to "k" at
 * 1000 and text made of blanks alone.
 */
import { describe, expect, it } from 'vitest';
import { _formatCount, likerAvatars } from './post_card_state';
import { canPublish, getMediaType } from './trend_publish_controller';
import { naturalCrop, presetCrop, COVER_CROP_PRESETS } from './trend_cover_cropper';

describe('trend card helpers', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12_340, '12.3k'],
  ])('_formatCount(%i) is %s', (n, text) => {
    expect(_formatCount(n)).toBe(text);
  });

  it('shows at most five liker avatars, an empty one as the default head', () => {
    // Seven entries prove the cut at five, and the empty second one shows that a replaced avatar
    // keeps its position.
    const seven = ['a', '', 'c', 'd', 'e', 'f', 'g'];
    expect(likerAvatars(seven, 'DEFAULT')).toEqual(['a', 'DEFAULT', 'c', 'd', 'e']);
    expect(likerAvatars(['x'], 'DEFAULT')).toEqual(['x']);
  });
});

describe('publishing helpers', () => {
  it.each([
    ['photo.PNG', 'image'],
    ['a/b/clip.MOV', 'video'],
    ['x.jpeg', 'image'],
    ['movie.mkv', 'video'],
    ['doc.pdf', 'unknown'],
    ['noext', 'unknown'],
  ])('the kind of %s is %s', (name, kind) => {
    expect(getMediaType(name)).toBe(kind);
  });

  it.each([
    ['', 0, false],
    ['   ', 0, false],
    ['   ', 1, true],
    ['hi', 0, true],
  ])('text %j with %i media can publish: %j', (text, media, ok) => {
    // Blank text doesn't count as content, but a single medium is enough without any text.
    expect(canPublish(text, media)).toBe(ok);
  });
});

describe('cover crop', () => {
  it('offers the own ratio, square, 4:3 and 2:3 and frames the largest centred crop', () => {
    expect(COVER_CROP_PRESETS.map((p) => p.name)).toEqual(['原始比例', '1:1', '4:3', '2x3 (customized)']);
    const square = presetCrop(COVER_CROP_PRESETS[1], 400, 200);
    expect(square).toMatchObject({ unit: '%', width: 50, height: 100, x: 25, y: 0 });
    const tall = naturalCrop(presetCrop(COVER_CROP_PRESETS[3], 300, 300), 300, 300);
    // Compared to two decimals because `naturalCrop` rounds to whole pixels, which can shift the
    // ratio slightly.
    expect(tall.width / tall.height).toBeCloseTo(2 / 3, 2);
  });
});
