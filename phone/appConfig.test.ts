import { globSync, readFileSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import type { ExpoConfig } from 'expo/config';

import { checkReleaseBaseUrl, privacyPolicyUrl } from '../app.config';
import { runExpo, tailOf } from '../scripts/expoCli';
import { readPngHeader } from './pngHeader';

const root = path.resolve(__dirname, '..');
const readJson = (file: string): unknown => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

jest.setTimeout(60_000);

describe('the service address of a release build', () => {
  // [EAS build profile, EXPO_PUBLIC_API_BASE_URL, the refusal (null: accepted)]
  it.each<[string | undefined, string | undefined, RegExp | null]>([
    [undefined, undefined, null],
    [undefined, '', null],
    ['development', undefined, null],
    ['development', 'http://192.168.1.20:8080', null],
    ['production', undefined, /^EXPO_PUBLIC_API_BASE_URL is not set\. The "production" build/],
    ['preview', '', /^EXPO_PUBLIC_API_BASE_URL is not set\. The "preview" build/],
    ['production', 'http://api.dobberly.nl', /is not an https:\/\/ address: "http:\/\/api/],
    ['preview', 'http://localhost:8080', /is not an https:\/\/ address/],
    ['production', 'api.dobberly.nl', /is not an address: "api.dobberly.nl"/],
    ['production', 'https://api.dobberly.nl/', /must be an origin alone/],
    ['production', 'https://api.dobberly.nl/api', /must be an origin alone/],
    ['production', 'https://api.dobberly.nl', null],
    ['preview', 'https://test.dobberly.nl:8443', null],
  ])('profile %p with %p', (profile, baseUrl, refusal) => {
    const check = () =>
      checkReleaseBaseUrl({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: baseUrl });
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('every EAS profile names its address, and the release ones pass the check', () => {
    const eas = readJson('eas.json') as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const [profile, settings] of Object.entries(eas.build)) {
      const env: Record<string, string> = { EAS_BUILD_PROFILE: profile, ...settings.env };
      expect(env.EXPO_PUBLIC_API_BASE_URL).toMatch(/^https?:\/\//);
      expect(() => checkReleaseBaseUrl(env)).not.toThrow();
    }
  });

  it('stops `expo config` itself, naming the setting', async () => {
    const run = await runExpo(['config', '--type', 'public', '--json'], {
      env: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: '' },
    });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/EXPO_PUBLIC_API_BASE_URL is not set/);
  });
});

describe('the privacy policy address', () => {
  it.each<[string | undefined, string | RegExp]>([
    [undefined, 'https://dobberly.nl/privacy'],
    ['', 'https://dobberly.nl/privacy'],
    ['https://visclub.example/privacy.html', 'https://visclub.example/privacy.html'],
    ['http://visclub.example/privacy', /must be an https:\/\/ address/],
    ['visclub.example/privacy', /must be an https:\/\/ address/],
  ])('DOBBERLY_PRIVACY_POLICY_URL=%p gives %p', (setting, expected) => {
    const read = () => privacyPolicyUrl({ DOBBERLY_PRIVACY_POLICY_URL: setting });
    if (typeof expected === 'string') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});

type PrivacyInfo = {
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
};

/** The packages whose native code only development builds carry. */
function debugOnly(packageDir: string): boolean {
  try {
    const config = readJson(path.join(packageDir, 'expo-module.config.json')) as {
      apple?: { debugOnly?: boolean };
    };
    return config.apple?.debugOnly === true;
  } catch {
    return false;
  }
}

/** Every "API reason" pair that a native module of a release build declares, and where. */
function declaredByModules(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of globSync('node_modules/**/PrivacyInfo.xcprivacy', { cwd: root })) {
    const packageDir = /^(node_modules\/(@[^/]+\/)?[^/]+)/.exec(file)?.[1] ?? '';
    if (debugOnly(path.join(root, packageDir))) continue;
    const info = plist.parse(readFileSync(path.join(root, file), 'utf8')) as PrivacyInfo;
    for (const api of info.NSPrivacyAccessedAPITypes ?? []) {
      for (const reason of api.NSPrivacyAccessedAPITypeReasons) {
        const key = `${api.NSPrivacyAccessedAPIType} ${reason}`;
        found.set(key, [...(found.get(key) ?? []), file]);
      }
    }
  }
  return found;
}

describe('the public app config', () => {
  let config: ExpoConfig;
  beforeAll(async () => {
    const run = await runExpo(['config', '--type', 'public', '--json']);
    if (run.code !== 0) throw new Error(`expo config failed:\n${tailOf(run)}`);
    config = JSON.parse(run.stdout) as ExpoConfig;
  });

  it('names the app, its store identities and versions', () => {
    expect(config).toMatchObject({
      name: 'Dobberly',
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      userInterfaceStyle: 'light',
      ios: { bundleIdentifier: 'nl.dobberly.app', buildNumber: expect.stringMatching(/^\d+$/) },
      android: { package: 'nl.dobberly.app', versionCode: expect.any(Number) },
    });
    expect(Number.isInteger(config.android?.versionCode)).toBe(true);
  });

  it('has iOS draw its own texts, such as the return key, in Dutch', () => {
    expect(config.ios?.infoPlist).toMatchObject({
      CFBundleDevelopmentRegion: 'nl',
      CFBundleLocalizations: ['nl'],
    });
  });

  it('asks Android for the network and the camera alone', () => {
    expect(config.android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ]);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('gives the photo picker Dutch texts for the camera and the library, and no microphone', () => {
    const picker = config.plugins?.find((plugin) => plugin[0] === 'expo-image-picker');
    expect(picker?.[1]).toEqual({
      cameraPermission: expect.stringMatching(/^Dobberly gebruikt de camera .*vangst/),
      photosPermission: expect.stringMatching(/^Dobberly opent je foto’s .*vangst/),
      microphonePermission: false,
    });
  });

  it('has an opaque 1024-pixel icon, an adaptive icon and a splash logo', () => {
    expect(readPngHeader(path.join(root, config.icon ?? ''))).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
    const adaptive = config.android?.adaptiveIcon;
    expect(adaptive?.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
    expect(readPngHeader(path.join(root, adaptive?.foregroundImage ?? ''))).toMatchObject({
      width: 1024,
      height: 1024,
    });
    const splash = config.plugins?.find((plugin) => plugin[0] === 'expo-splash-screen');
    const image = (splash?.[1] as { image?: string } | undefined)?.image ?? '';
    expect(readPngHeader(path.join(root, image))).toMatchObject({ width: 1024 });
  });

  it('declares every required-reason API that a native module declares, with its reasons', () => {
    const declared = new Set(
      (config.ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? []).flatMap((api) =>
        api.NSPrivacyAccessedAPITypeReasons.map(
          (reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      ),
    );
    const byModules = declaredByModules();
    // React Native's own files are always there; finding none would mean the search is broken.
    expect([...byModules.values()].flat()).toContain(
      'node_modules/react-native/React/Resources/PrivacyInfo.xcprivacy',
    );
    const missing = [...byModules].filter(([pair]) => !declared.has(pair));
    expect(missing).toEqual([]);
    expect(config.ios?.privacyManifests?.NSPrivacyTracking).toBe(false);
  });

  it('names the privacy policy at an https address', () => {
    expect(config.extra?.privacyPolicyUrl).toMatch(/^https:\/\/\S+$/);
  });

  it('keeps the secure store from asking for Face ID', () => {
    expect(config.plugins).toContainEqual(['expo-secure-store', { faceIDPermission: false }]);
  });

  it('uses the native modules at the versions this Expo release was built with', () => {
    const pkg = readJson('package.json') as { dependencies: Record<string, string> };
    const bundled = readJson('node_modules/expo/bundledNativeModules.json') as Record<
      string,
      string
    >;
    // expo-system-ui makes the light interface hold on Android.
    for (const name of [
      'expo-splash-screen',
      'expo-system-ui',
      'expo-status-bar',
      'expo-sharing',
      'expo-file-system',
    ]) {
      expect([name, pkg.dependencies[name]]).toEqual([name, bundled[name]?.replace(/^~/, '')]);
    }
  });
});
