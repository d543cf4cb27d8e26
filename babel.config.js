module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app as CommonJS without ES module support in its VM: the screens' lazily
    // loaded parts (`import()`) become `require` calls there. Metro splits them into bundles.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
