// Jest runs modules as CommonJS without a loader for `import()`; there a lazy import becomes a
// deferred require. Metro keeps `import()`, so what it loads stays out of the start-up bundle.
function lazyImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the cache is kept per environment.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [lazyImportAsRequire] : [] };
};
