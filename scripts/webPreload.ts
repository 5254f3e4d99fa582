import { promises as fs } from 'node:fs';
import path from 'node:path';

// Where the export puts assets/images/logo.png, named by its hash, with its 2x and 3x pictures.
const LOGO_DIR = 'assets/assets/images';
const LOGO_NAME = /^logo\.[0-9a-f]{32}\.png$/;

/**
 * Lets the page fetch the login logo, the largest thing the first screen draws, beside its
 * scripts instead of after them: a preload with the same pictures as the logo's srcset
 * (src/features/auth/components/LoginLogo.web.tsx), so the browser takes the one it will draw.
 */
export async function preloadLogo(buildDir: string): Promise<void> {
  const names = await fs.readdir(path.join(buildDir, LOGO_DIR));
  const logo = names.find((name) => LOGO_NAME.test(name));
  if (!logo) throw new Error(`no logo.<hash>.png in ${LOGO_DIR}`);
  const address = `/${LOGO_DIR}/${logo}`;
  const atScale = (scale: number) => address.replace(/\.png$/, `@${scale}x.png`);
  const set = `${address} 1x, ${atScale(2)} 2x, ${atScale(3)} 3x`;
  const link = `<link rel="preload" as="image" href="${address}" imagesrcset="${set}" fetchpriority="high">`;
  const page = path.join(buildDir, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  // A build finished again (the browser tests' next build) has its preload already.
  if (html.includes(link)) return;
  await fs.writeFile(page, html.replace('</head>', `${link}\n</head>`));
}
