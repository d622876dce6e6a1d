module.exports = function (api) {
  // A release bundle (Metro with dev off, or NODE_ENV=production) carries no console calls.
  const release =
    api.caller((caller) => Boolean(caller && caller.isDev === false)) || process.env.NODE_ENV === 'production';
  api.cache.using(() => process.env.NODE_ENV);
  return { presets: ['babel-preset-expo'], plugins: release ? ['transform-remove-console'] : [] };
};
