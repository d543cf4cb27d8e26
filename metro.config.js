// Expo's Metro settings, with one change: react-native-paper draws its icons with the app's own
// SVG icons (src/ui/VectorIcon.tsx) instead of the MaterialCommunityIcons font, whose glyph
// map alone is 186 kB of script on the first screen; the app's own code imports VectorIcon.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries each of these in turn; Expo maps the last one onto @expo/vector-icons as well.
const FONT_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const VECTOR_ICON = path.join(__dirname, 'src', 'ui', 'VectorIcon.tsx');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FONT_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: VECTOR_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module is evaluated when first used rather than all at load: the first screen's render
// (which React runs in slices) then evaluates most of the modules it draws, and the ones no
// screen has drawn yet are not evaluated at all.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The build setting (EXPO_PUBLIC_…) is written into the code by the transform, and Metro's
// cache keys a file only on its own contents: an export for another origin would otherwise
// reuse code transformed for the last one.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

module.exports = config;
