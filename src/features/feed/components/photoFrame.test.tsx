/*
 * Checks how a photo's frame shape is kept within its bounds and which of its two addresses is
 * loaded for a given width in pixels.
 */
import { frameAspectRatio, pictureAddress } from './photoFrame';

const photo = (width: number, height: number) => ({
  thumbnailUrl: 'https://vis.example/media/klein.jpg',
  width,
  height,
  placeholder: 'G5UBBYCHh4iIeHd/d4h4gXiHj3f4',
});

// 1536 by 2048 gives 0.75, under the lower bound, so it comes out as 0.8; 4000 by 1000 gives 4 and
// comes out as 2.
it.each([
  ['a landscape photo keeps its shape', 2048, 1536, 4 / 3],
  ['a portrait photo keeps its shape down to 4:5', 1536, 2048, 4 / 5],
  ['a panorama is cut to 2:1', 4000, 1000, 2],
])('%s', (_case, width, height, ratio) => {
  expect(frameAspectRatio(photo(width, height))).toBeCloseTo(ratio);
});

it.each([
  ['a frame of 480 pixels or fewer takes the thumbnail', 480, 'klein'],
  ['a wider frame takes the display size', 481, 'groot'],
])('%s', (_case, pixels, expected) => {
  const address = pictureAddress('https://vis.example/media/groot.jpg', photo(2048, 1536), pixels);
  expect(address).toContain(expected);
});

it('a post without photo members loads its media_url as sent', () => {
  expect(pictureAddress('', null, 100)).toBe('');
});
