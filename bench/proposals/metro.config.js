// Proposed metro.config.js for the app's root: the web build ships one icon set.
// react-native-paper requires the Material Community icon set for its default icon,
// which the app never draws (PaperProvider gets settings.icon = Material Icons), yet it puts
// the Community glyph map (~50 KB gzip) and font in every bundle. Resolving those requests
// from inside Paper to an empty module drops both; Paper then holds its own fallback, unused.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper tries these in turn; Expo maps the last one onto @expo/vector-icons as well.
const unusedIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = /[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  if (fromPaper && unusedIconSets.has(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
