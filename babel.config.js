module.exports = function (api) {
  // A release bundle (Metro with dev off, or NODE_ENV=production) carries no console calls, and takes
  // each Paper component from its own module rather than through Paper's index (scripts/paperImports.js).
  // Not under Jest, where screen tests replace single components of Paper's index.
  const release =
    api.caller((caller) => Boolean(caller && caller.isDev === false)) || process.env.NODE_ENV === 'production';
  // Metro splits a bundle at import(); Jest runs without ES modules, so there it becomes a require.
  const jest = process.env.NODE_ENV === 'test';
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(release
        ? [
            'transform-remove-console',
            ['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports') }],
          ]
        : []),
      ...(jest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
