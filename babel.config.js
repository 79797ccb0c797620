module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs modules as CommonJS: there, `import()` becomes a `require` behind a promise.
      // The bundler keeps it, to split the web export.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
