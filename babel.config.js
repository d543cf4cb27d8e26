module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? // Jest runs the app as CommonJS without ES module support in its VM: the screens' lazily
        // loaded parts (`import()`) become `require` calls there. Metro splits them into bundles.
        ['@babel/plugin-transform-dynamic-import']
      : // The toolkit's own rewrite of `import { Text } from 'react-native-paper'` into an import
        // of that component's module: the bundler then evaluates each component when first
        // drawn, rather than the whole toolkit in one piece inside the shell's first render.
        [['react-native-paper/babel', { mappings: require.resolve('./paper-imports.config') }]],
  };
};
