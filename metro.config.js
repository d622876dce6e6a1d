// Metro: the default Expo configuration, with Paper's icon set pointed at a generated one that
// carries only the glyphs the app draws (scripts/web/subsetIconFont.mjs). Generated here, so every
// bundle (web export, Android export, the Gradle build, the development server) gets it.
// The web bundle also inlines its requires: a module runs when its first binding is used rather
// than when the bundle starts, so the start runs only what the first pages draw, in the slices the
// app builds them in, instead of every module the bundle holds in one long task.
const { getDefaultConfig } = require('expo/metro-config');

// Paper tries these in turn; Expo aliases the last two to @expo/vector-icons, full glyph map and font.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  const { writeIconSubset } = await import('./scripts/web/subsetIconFont.mjs');
  const icons = await writeIconSubset(__dirname);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (ICON_SETS.has(moduleName)) {
      return { type: 'sourceFile', filePath: icons.module };
    }
    return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const base = await transformOptions(entryPoints, options, getDependenciesOf);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
  return config;
};
