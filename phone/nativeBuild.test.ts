import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runExpo, tailOf } from '../scripts/expoCli';

const root = path.resolve(__dirname, '..');
const releaseBaseUrl = 'https://api.dobberly.nl';
// The start of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

// Both exports take about a minute on a quiet machine; a busy one may take several.
jest.setTimeout(15 * 60_000);

const scratch = mkdtempSync(path.join(os.tmpdir(), 'dobberly-phone-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Metadata = {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
};

describe('the native exports', () => {
  const outputDir = path.join(scratch, 'export');
  let metadata: Metadata;
  beforeAll(async () => {
    // Metro's transform cache does not notice a changed EXPO_PUBLIC_ setting and would give
    // back bundles made with another address; this export gets a cache of its own.
    const tmp = path.join(scratch, 'tmp');
    mkdirSync(tmp);
    const run = await runExpo(['export', '-p', 'android', '-p', 'ios', '--output-dir', outputDir], {
      env: { EXPO_PUBLIC_API_BASE_URL: releaseBaseUrl, TMPDIR: tmp },
    });
    if (run.code !== 0) throw new Error(`expo export failed:\n${tailOf(run)}`);
    metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8')) as Metadata;
  });

  it.each(['android', 'ios'])(
    'build for %s as Hermes bytecode with the service address inside',
    (platform) => {
      const entry = metadata.fileMetadata[platform];
      const bundle = readFileSync(path.join(outputDir, entry.bundle));
      expect(bundle.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
      expect(bundle.includes(releaseBaseUrl)).toBe(true);
      // The logo and the one icon font travel with the app.
      const kinds = entry.assets.map((asset) => asset.ext);
      expect(kinds.filter((ext) => ext === 'ttf')).toHaveLength(1);
      expect(kinds).toContain('png');
    },
  );
});

describe('a trial prebuild', () => {
  const project = path.join(scratch, 'project');
  beforeAll(async () => {
    for (const entry of ['app.config.ts', 'package.json', 'assets']) {
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // The template that ships inside the expo package: nothing is downloaded.
    const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
    const run = await runExpo(['prebuild', '--no-install', '--template', template], {
      cwd: project,
    });
    if (run.code !== 0) throw new Error(`expo prebuild failed:\n${tailOf(run)}`);
  });

  const read = (file: string): string => readFileSync(path.join(project, file), 'utf8');

  it('declares no Android permission but INTERNET and CAMERA, the microphone removed', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(
      ([, attributes]) => ({
        name: /android:name="([^"]+)"/.exec(attributes)?.[1],
        removed: attributes.includes('tools:node="remove"'),
      }),
    );
    const asked = permissions.filter((entry) => !entry.removed).map((entry) => entry.name);
    expect(asked.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    expect(permissions.filter((entry) => entry.removed).map((entry) => entry.name)).toContain(
      'android.permission.RECORD_AUDIO',
    );
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('keeps Android light, with the adaptive icon on its background colour', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '@color/iconBackground',
    );
    expect(read('android/app/build.gradle')).toMatch(/versionCode \d+/);
  });

  it('asks iOS for no Face ID or microphone, for camera and photos in Dutch, and keeps it light', () => {
    const plist = read('ios/Dobberly/Info.plist');
    expect(plist).not.toContain('NSFaceIDUsageDescription');
    // Dutch texts for what the photo picker asks, and nothing for a microphone.
    expect(plist).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>Dobberly gebruikt de camera [^<]*vangst[^<]*<\/string>/,
    );
    expect(plist).toMatch(
      /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Dobberly opent je foto’s [^<]*<\/string>/,
    );
    expect(plist).not.toContain('NSMicrophoneUsageDescription');
    expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\d+<\/string>/);
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it('writes the privacy manifest with the required-reason APIs into the iOS project', () => {
    const manifest = read('ios/Dobberly/PrivacyInfo.xcprivacy');
    for (const api of ['FileTimestamp', 'SystemBootTime', 'DiskSpace', 'UserDefaults']) {
      expect(manifest).toContain(`<string>NSPrivacyAccessedAPICategory${api}</string>`);
    }
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });
});
