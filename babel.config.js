module.exports = function (api) {
  api.cache(true);
  const presets = ['babel-preset-expo'];
  // Release bundles carry no console calls.
  const plugins = process.env.NODE_ENV === 'production' ? ['transform-remove-console'] : [];
  return { presets, plugins };
};
