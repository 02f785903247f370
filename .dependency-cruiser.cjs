// `npm run lint` refuses a circle of imports anywhere in the project's own code: a module
// that needs one of its importers is the sign of a rule or a name in the wrong place.
// Imports of types count too, so that the layers stay as docs/layout.md draws them.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This module is part of a circle of imports; move what both need into a module of its own.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)(node_modules|dist|dist-native|android|ios|\\.expo)/' },
    doNotFollow: { path: 'node_modules' },
  },
};
