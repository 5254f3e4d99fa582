import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Dobberly',
  slug: 'dobberly',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/logo.png',
  platforms: ['ios', 'android', 'web'],
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/logo.png',
    name: 'Dobberly',
    lang: 'nl',
  },
  ios: { bundleIdentifier: 'nl.dobberly.app' },
  android: { package: 'nl.dobberly.app' },
  plugins: ['expo-secure-store'],
};

export default config;
