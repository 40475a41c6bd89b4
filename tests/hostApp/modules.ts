// Every module of the app by its path, loaded on demand: the test build adds
// this to each of its pages, and its server answers `import('/src/…')` from a
// test with the instance found here, the one the app itself runs. The unit
// tests' doubles (src/testing) stay out: they would bring the test runner's
// own libraries into every page.
const modules = import.meta.glob([
  '/src/**/*.{ts,tsx}',
  '!/src/**/*.test.{ts,tsx}',
  '!/src/testSetup.ts',
  '!/src/testing/**',
  '/tests/support/profilePieces.tsx',
  '/tests/support/failingPage.tsx',
]);

declare global {
  interface Window {
    __qvModules?: typeof modules;
  }
}

window.__qvModules = modules;
