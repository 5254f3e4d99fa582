// Draws the Dobberly logo (a fishing float on the water, in the app's blue) and renders it with
// Debian's Chromium: the logo at 150, 300 and 450 pixels (assets/images/logo*.png) and the
// phone's pictures at 1024 pixels: the app icon, the Android adaptive icon's foreground and
// the splash screen's logo.
// Run: node scripts/make-logo.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const blue = '#1E88E5';
const deepBlue = '#1565C0';
const lightBlue = '#BBDEFB';

const logoShapes = `
  <defs>
    <clipPath id="disc"><circle cx="150" cy="150" r="146"/></clipPath>
  </defs>
  <circle cx="150" cy="150" r="146" fill="#FFFFFF"/>
  <g clip-path="url(#disc)">
    <rect x="0" y="178" width="300" height="130" fill="${blue}"/>
    <path d="M0 178 Q 37 164 75 178 T 150 178 T 225 178 T 300 178 V 192 H 0 Z" fill="${blue}"/>
    <path d="M20 222 Q 45 212 70 222 T 120 222" stroke="${lightBlue}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M170 250 Q 195 240 220 250 T 270 250" stroke="${lightBlue}" stroke-width="6" fill="none" stroke-linecap="round"/>
  </g>
  <!-- the float: antenna, blue cap, white body dipping into the water -->
  <rect x="144" y="38" width="12" height="46" rx="6" fill="${deepBlue}"/>
  <path d="M150 72 C 188 72 206 122 206 150 L 94 150 C 94 122 112 72 150 72 Z" fill="${blue}"/>
  <path d="M94 150 L 206 150 C 206 186 182 214 150 214 C 118 214 94 186 94 150 Z" fill="#FFFFFF" stroke="${blue}" stroke-width="8"/>
  <rect x="94" y="144" width="112" height="12" fill="${deepBlue}"/>
  <path d="M74 186 Q 112 170 150 186 Q 188 202 226 186" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round"/>
  <circle cx="150" cy="150" r="146" fill="none" stroke="${blue}" stroke-width="8"/>
`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">${logoShapes}</svg>`;

/** The logo on a square of `size`, `logoSize` across, over `background` (none: transparent). */
function onSquare(size, logoSize, background) {
  const offset = (size - logoSize) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${fill}` +
    `<g transform="translate(${offset} ${offset}) scale(${logoSize / 300})">${logoShapes}</g></svg>`
  );
}

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'assets/images');
writeFileSync(join(images, 'logo.svg'), logo + '\n');

const pictures = [
  [logo, 150, 'logo.png'],
  [logo, 300, 'logo@2x.png'],
  [logo, 450, 'logo@3x.png'],
  // The store icon is opaque: the logo on the app's blue.
  [onSquare(1024, 820, blue), 1024, 'icon.png'],
  // Launchers cut the adaptive icon to their own shape and show only the middle 66%; the
  // background colour (app.config.ts) fills the rest.
  [onSquare(1024, 600), 1024, 'adaptive-icon.png'],
  [logo, 1024, 'splash-icon.png'],
];

const work = mkdtempSync(join(tmpdir(), 'dobberly-logo-'));
try {
  for (const [svg, size, name] of pictures) {
    const page = join(work, `${name}.html`);
    writeFileSync(
      page,
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`,
    );
    execFileSync(
      process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--user-data-dir=${join(work, 'profile')}`,
        `--window-size=${size},${size}`,
        `--screenshot=${join(images, name)}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
