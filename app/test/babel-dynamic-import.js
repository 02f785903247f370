// Jest runs the modules as CommonJS, where a bare import() cannot load them: this
// lets babel's CommonJS transform (already in the Expo preset) turn import() into
// a require() behind a promise, as it does when its dynamic-import plugin is on.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
