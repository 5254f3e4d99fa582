import type { ExpoConfig } from 'expo/config';

const BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
/** EAS build profiles that make store and tester builds; they must reach a real service. */
const RELEASE_PROFILES = new Set(['production', 'preview']);

/** Where the privacy policy is published: the stores ask for it, and the app links to it. */
const PRIVACY_POLICY_SETTING = 'DOBBERLY_PRIVACY_POLICY_URL';
const DEFAULT_PRIVACY_POLICY_URL = 'https://dobberly.nl/privacy';

/** The privacy policy's address: the setting when given, which must then be an https address. */
export function privacyPolicyUrl(env: Record<string, string | undefined>): string {
  const setting = env[PRIVACY_POLICY_SETTING] ?? '';
  if (setting === '') return DEFAULT_PRIVACY_POLICY_URL;
  if (!/^https:\/\/[^\s/]+(\/\S*)?$/.test(setting)) {
    throw new Error(`${PRIVACY_POLICY_SETTING} must be an https:// address: "${setting}"`);
  }
  return setting;
}

/**
 * The "required reason" APIs that the app's native code uses, each with the reasons given by
 * the module that uses it (read from their PrivacyInfo.xcprivacy files and, for expo-sharing,
 * which has none, from its sources). phone/appConfig.test.ts checks this against node_modules.
 */
const requiredReasonApis = [
  // react-native (React/Resources, ReactCommon/cxxreact; boost, glog and RCT-Folly) and
  // expo-sharing (creation dates of its own folders): timestamps of the app's own files.
  // expo-file-system: as a wrapper for the app (0A2A.1), on files the user picked (3B52.1).
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  // react-native (ReactCommon/react/timing, boost): time since boot for performance timing.
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
  // expo-file-system: free space before writing (E174.1) and to show it (85F4.1).
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
  // react-native, expo-constants and expo-system-ui: the app's own defaults (CA92.1);
  // expo-sharing: the defaults of its app group (1C8F.1).
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1', '1C8F.1']],
] as const;

/** What the account holds and why: to run the app, tied to the account, never for tracking. */
const collectedDataTypes = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeOtherUserContent',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

/** The app's own colours, as in src/ui/theme/appTheme.ts. */
const primaryBlue = '#1E88E5';
const pageBackground = '#F5F5F5';

/** How the web app presents itself to a browser and a home screen (its manifest and page). */
export const webAppIdentity = {
  name: 'Dobberly',
  shortName: 'Dobberly',
  description:
    'Dobberly is het sociale netwerk voor vissers: deel je vangsten met soort, gewicht en lengte, en volg wat anderen vangen.',
  lang: 'nl',
  themeColor: primaryBlue,
  backgroundColor: pageBackground,
  /** The source of every icon the web build makes. */
  logo: './assets/images/logo.svg',
} as const;

/**
 * A release build bakes the service's address into its bundle; without an https address
 * it could sign nobody in. Refuse to configure one rather than ship it.
 */
export function checkReleaseBaseUrl(env: Record<string, string | undefined>): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile === undefined || !RELEASE_PROFILES.has(profile)) return;
  const setting = env[BASE_URL_SETTING] ?? '';
  const problem = (): string | null => {
    if (setting === '') return 'is not set';
    let url: URL;
    try {
      url = new URL(setting);
    } catch {
      return `is not an address: "${setting}"`;
    }
    if (url.protocol !== 'https:') return `is not an https:// address: "${setting}"`;
    // Request addresses are this setting followed by the endpoint's path.
    if (url.origin !== setting) {
      return `must be an origin alone (https://host or https://host:port, no path or trailing "/"): "${setting}"`;
    }
    return null;
  };
  const found = problem();
  if (found !== null) {
    throw new Error(
      `${BASE_URL_SETTING} ${found}. The "${profile}" build needs the service's https:// address, ` +
        `for example https://api.dobberly.nl: set it in eas.json (build.${profile}.env) or the environment.`,
    );
  }
}

/** What iOS shows when the app first asks for the camera, and for the photo library. */
export const CAMERA_USAGE = 'Dobberly gebruikt de camera om een foto van je vangst te maken.';
export const PHOTOS_USAGE = 'Dobberly opent je foto’s zodat je een foto bij je vangst kunt kiezen.';

export default function appConfig(): ExpoConfig {
  checkReleaseBaseUrl(process.env);
  const privacyPolicy = privacyPolicyUrl(process.env);
  return {
    name: 'Dobberly',
    slug: 'dobberly',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: pageBackground,
    icon: './assets/images/icon.png',
    platforms: ['ios', 'android', 'web'],
    // For the store listings; EXPO_PUBLIC_ACCOUNT_DELETION_URL is where accounts of another
    // service are deleted, and /account-verwijderen on this app's own service.
    extra: { privacyPolicyUrl: privacyPolicy },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/logo.png',
      name: webAppIdentity.name,
      shortName: webAppIdentity.shortName,
      lang: webAppIdentity.lang,
      description: webAppIdentity.description,
      themeColor: webAppIdentity.themeColor,
      backgroundColor: webAppIdentity.backgroundColor,
    },
    ios: {
      bundleIdentifier: 'nl.dobberly.app',
      // Raise with every build sent to the App Store; `version` is what users see.
      buildNumber: '1',
      supportsTablet: false,
      // The app's only cryptography is HTTPS, which is exempt: no export question per upload.
      config: { usesNonExemptEncryption: false },
      // The app speaks Dutch only; so do the phone's own texts in it, such as the keyboard's
      // return key ("Volgende"), whatever the phone's language.
      infoPlist: { CFBundleDevelopmentRegion: 'nl', CFBundleLocalizations: ['nl'] },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: collectedDataTypes,
        NSPrivacyAccessedAPITypes: requiredReasonApis.map(([type, reasons]) => ({
          NSPrivacyAccessedAPIType: type,
          NSPrivacyAccessedAPITypeReasons: [...reasons],
        })),
      },
    },
    android: {
      package: 'nl.dobberly.app',
      // The phone keeps nothing but the session id, which must not travel in a backup.
      allowBackup: false,
      // Raise with every build sent to Google Play.
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: primaryBlue,
      },
      // The app talks to its service and takes photos of catches: no storage, overlay,
      // vibration or microphone. Photos from the library come through the system's photo
      // picker, which needs no permission.
      permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    plugins: [
      // A photo with a catch, from the camera or the library; never a video, so no microphone.
      // Each permission is asked only when the angler chooses the camera or the library.
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_USAGE,
          photosPermission: PHOTOS_USAGE,
          microphonePermission: false,
        },
      ],
      // The secure store keeps the session id; the app asks for no biometrics.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: pageBackground,
        },
      ],
    ],
  };
}
