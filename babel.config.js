// Expo's Babel preset: Metro uses it for the app's bundles and Jest (through
// jest-expo's presets) for every test project.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
