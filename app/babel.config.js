// Expo's preset, and under Jest one more step: Jest runs the app as CommonJS without
// ES modules, so a page's `import()` (which the web build splits into its own file)
// becomes a require in a promise there.
function importEnPromesa({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const requerir = t.callExpression(t.identifier('require'), path.node.arguments);
        const resuelta = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(
          t.callExpression(t.memberExpression(resuelta, t.identifier('then')), [
            t.arrowFunctionExpression([], requerir),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [importEnPromesa] : [],
  };
};
