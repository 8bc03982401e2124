// Jest runs the tests as CommonJS in a VM that cannot run `import()` (without an experimental
// Node flag): the tests load such a module with `require` instead, one tick later as `import()`
// would.
module.exports = function dynamicImportAsRequire({ template }) {
  const load = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(load({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
