// Expo's Metro settings, with two changes. react-native-paper draws its icons with the app's own
// SVG icons (src/ui/VectorIcon.tsx) instead of the MaterialCommunityIcons font, whose glyph
// map alone is 186 kB of script on the first screen; the app's own code imports VectorIcon. And
// on the web the `color` package, two versions of it with their conversions (about 10 kB
// compressed), is the app's small stand-in (src/firstScreen/colorModel.ts).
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
const COLOR = path.join(__dirname, 'src', 'firstScreen', 'colorModel.ts');
const NAVIGATION_COLOR = path.join(__dirname, 'src', 'firstScreen', 'colorModelNavigation.ts');
const NAVIGATION_ELEMENTS = `${path.sep}@react-navigation${path.sep}elements${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FONT_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: VECTOR_ICON };
  }
  if (moduleName === 'color' && platform === 'web') {
    const navigation = context.originModulePath.includes(NAVIGATION_ELEMENTS);
    return { type: 'sourceFile', filePath: navigation ? NAVIGATION_COLOR : COLOR };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module is evaluated when first used rather than all at load: the first screen's render
// (which React runs in slices) then evaluates most of the modules it draws, and the ones no
// screen has drawn yet are not evaluated at all.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
