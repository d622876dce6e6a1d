module.exports = function (api) {
  // A release bundle (Metro with dev off, or NODE_ENV=production) carries no console calls.
  const release =
    api.caller((caller) => Boolean(caller && caller.isDev === false)) || process.env.NODE_ENV === 'production';
  // Metro splits a bundle at import(); Jest runs without ES modules, so there it becomes a require.
  const jest = process.env.NODE_ENV === 'test';
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(release ? ['transform-remove-console'] : []),
      ...(jest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
