/**
 * Import rules that ESLint cannot hold: cycles counted with type-only imports, which tie modules
 * together all the same, and the folders' boundaries. `npm run lint` runs it.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No import cycle, type-only imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lib-is-pure',
      severity: 'error',
      comment: 'src/lib is plain TypeScript: no React, React Native, Expo, Node or platform code.',
      from: { path: '^src/lib/' },
      to: { pathNot: '^src/lib/' },
    },
    {
      name: 'config-is-pure',
      severity: 'error',
      comment: 'The configuration reader builds on src/lib alone.',
      from: { path: '^src/config/' },
      to: { pathNot: '^src/(config|lib)/' },
    },
    {
      name: 'app-stands-alone',
      severity: 'error',
      comment: 'The app ships without the tests and tools.',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '^(test|dev|bench|preview|scripts)/' },
    },
    {
      name: 'tools-use-test-support-only',
      severity: 'error',
      comment: 'Outside test/, only test/support is shared; test files are never imported.',
      from: { pathNot: '^test/' },
      to: { path: '^test/', pathNot: '^test/support/' },
    },
    {
      name: 'test-support-stands-alone',
      severity: 'error',
      comment: 'test/support serves tests, the preview and the benchmarks: it imports no test.',
      from: { path: '^test/support/' },
      to: { path: '^test/', pathNot: '^test/(support|fixtures)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(android|dist-[^/]*|\\.prebuild-check|coverage)/' },
    // Type-only imports count: they tie the importing module to the imported one.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types', 'react-native'],
      mainFields: ['types', 'typings', 'module', 'main'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
  },
};
