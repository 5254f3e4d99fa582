import { encodePng, type Rgb } from '../png';

// Demo pictures are drawn here rather than shipped, so the repository carries no image files
// of unknown origin: round avatars in an angler's colours and simple waterside scenes.

const AVATAR_COLOURS: Rgb[] = [
  [38, 110, 160],
  [46, 125, 50],
  [194, 94, 38],
  [121, 85, 160],
  [0, 137, 123],
  [183, 58, 76],
  [96, 125, 139],
  [214, 158, 46],
  [63, 81, 181],
  [109, 76, 65],
  [0, 150, 199],
  [130, 119, 23],
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export const AVATAR_COUNT = AVATAR_COLOURS.length;
export const SCENE_COUNT = 8;

export function avatarPng(index: number): Buffer {
  const size = 160;
  const base = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  const light = mix(base, [255, 255, 255], 0.75);
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - 80, y - 62) < 30;
    const shoulders = y > 100 && Math.hypot((x - 80) / 1.25, y - 150) < 56;
    if (head || shoulders) return light;
    return mix(base, [20, 20, 30], y / size / 3);
  });
}

const FISH_COLOURS: Rgb[] = [
  [120, 140, 80],
  [170, 160, 140],
  [90, 110, 70],
  [200, 170, 90],
  [140, 150, 160],
  [110, 90, 60],
  [160, 120, 80],
  [100, 130, 120],
];

export function scenePng(index: number): Buffer {
  const width = 480;
  const height = 320;
  const horizon = 130 + (index % 3) * 15;
  const sunX = 80 + ((index * 97) % 320);
  const fish = FISH_COLOURS[index % FISH_COLOURS.length];
  const evening = index % 2 === 1;
  const skyTop: Rgb = evening ? [250, 170, 110] : [120, 180, 230];
  const skyLow: Rgb = evening ? [255, 220, 170] : [200, 230, 250];
  return encodePng(width, height, (x, y) => {
    if (y < horizon) {
      if (Math.hypot(x - sunX, y - 55) < 26) return evening ? [255, 120, 60] : [255, 236, 150];
      return mix(skyTop, skyLow, y / horizon);
    }
    // A fish leaping across the water, and a red-and-white float beside it.
    const fx = (x - 240) / 95;
    const fy = (y - (horizon + 70)) / 32;
    if (fx * fx + fy * fy < 1)
      return Math.hypot(x - 305, y - horizon - 64) < 6 ? [20, 20, 20] : fish;
    if (x < 150 && x > 110 && Math.abs(y - (horizon + 70)) < (150 - x) * 0.9) return fish;
    const float = Math.hypot(x - 390, y - horizon - 30);
    if (float < 11) return y < horizon + 30 ? [220, 40, 40] : [250, 250, 250];
    const ripple = Math.sin((y - horizon) * 0.35 + x * 0.02) > 0.92;
    const water = mix([60, 120, 150], [20, 60, 90], (y - horizon) / (height - horizon));
    return ripple ? mix(water, [255, 255, 255], 0.35) : water;
  });
}

/** The file name under /media/ that each demo picture is served as. */
export const avatarPath = (index: number) => `/media/avatar-${index + 1}.png`;
export const scenePath = (index: number) => `/media/vangst-${index + 1}.png`;

const cache = new Map<string, Buffer>();

/** The PNG bytes of a demo picture by its file name, drawn once and then kept. */
export function demoPicture(name: string): Buffer | null {
  const match = /^(avatar|vangst)-(\d{1,2})\.png$/.exec(name);
  if (!match) return null;
  const index = Number(match[2]) - 1;
  const count = match[1] === 'avatar' ? AVATAR_COUNT : SCENE_COUNT;
  if (index < 0 || index >= count) return null;
  let png = cache.get(name);
  if (!png) {
    png = match[1] === 'avatar' ? avatarPng(index) : scenePng(index);
    cache.set(name, png);
  }
  return png;
}
