import { promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { webAppIdentity } from '../app.config';

const root = path.resolve(__dirname, '..');

/** Where the manifest and the icons sit in the web build; public/index.html links both. */
export const MANIFEST_PATH = '/manifest.webmanifest';
const ICON_DIR = '/icons';

type Icon = {
  file: string;
  size: number;
  /** The logo's width as a share of the icon's. */
  logoShare: number;
  /** An opaque square behind the logo, or none. */
  background: string | null;
  purpose: 'any' | 'maskable' | null;
};

// A maskable icon is cut to any shape inside the circle of 80 % of its width: the round logo
// at 72 % keeps its rim clear of every launcher's mask. iOS fills a transparent touch icon
// with black, so it gets the page's grey.
const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, logoShare: 1, background: null, purpose: 'any' },
  { file: 'icon-512.png', size: 512, logoShare: 1, background: null, purpose: 'any' },
  {
    file: 'maskable-512.png',
    size: 512,
    logoShare: 0.72,
    background: webAppIdentity.backgroundColor,
    purpose: 'maskable',
  },
  {
    file: 'apple-touch-icon.png',
    size: 180,
    logoShare: 0.86,
    background: webAppIdentity.backgroundColor,
    purpose: null,
  },
];

async function drawIcon(logoSvg: Buffer, icon: Icon): Promise<Buffer> {
  const logoSize = Math.round(icon.size * icon.logoShare);
  // The SVG is 300 units wide; render it at the pixel size wanted instead of scaling a bitmap.
  const logo = await sharp(logoSvg, { density: (72 * logoSize) / 300 })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer();
  if (!icon.background) return sharp(logo).png({ compressionLevel: 9 }).toBuffer();
  return sharp({
    create: { width: icon.size, height: icon.size, channels: 3, background: icon.background },
  })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function webManifest() {
  return {
    id: '/',
    name: webAppIdentity.name,
    short_name: webAppIdentity.shortName,
    description: webAppIdentity.description,
    lang: webAppIdentity.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: webAppIdentity.themeColor,
    background_color: webAppIdentity.backgroundColor,
    icons: ICONS.filter((icon) => icon.purpose).map((icon) => ({
      src: `${ICON_DIR}/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** Writes the web manifest and the home-screen icons, drawn from the app's logo, into a build. */
export async function writeInstallable(buildDir: string): Promise<void> {
  const logoSvg = await fs.readFile(path.join(root, webAppIdentity.logo));
  await fs.mkdir(path.join(buildDir, ICON_DIR), { recursive: true });
  await Promise.all(
    ICONS.map(async (icon) =>
      fs.writeFile(path.join(buildDir, ICON_DIR, icon.file), await drawIcon(logoSvg, icon)),
    ),
  );
  await fs.writeFile(
    path.join(buildDir, MANIFEST_PATH),
    `${JSON.stringify(webManifest(), null, 2)}\n`,
  );
}
