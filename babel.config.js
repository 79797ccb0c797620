module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's index pulls in every component; its plugin rewrites each named import to the
      // module that defines it, so only the components used are bundled.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }],
        ],
      },
      // Jest runs modules as CommonJS: there, `import()` becomes a `require` behind a promise.
      // The bundler keeps it, to split the web export.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
