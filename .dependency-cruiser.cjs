// `npm run lint` checks every import of the project's own code (npm run lint:imports):
// - no circle of imports: a module that needs one of its importers is the sign of a rule or
//   a name in the wrong place. Imports of types count too, so that the layers stay as
//   docs/layout.md draws them.
// - every package imported is declared in the package.json nearest to the importing file,
//   so that nothing works only because npm hoisted another workspace's dependency.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This module is part of a circle of imports; move what both need into a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-undeclared-package',
      severity: 'error',
      comment: 'Declare the package in the package.json of the workspace that imports it.',
      // The bare app of the benchmark is built, on purpose, with the packages the app installs.
      from: { pathNot: '^bench/bare-app/' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)(dist|dist-native|android|ios|\\.expo)/' },
    doNotFollow: { path: 'node_modules' },
    // Packages that name their files only through "exports" (typebox, vite, tsx).
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
