// Gradle compiles the new-architecture view manager against the props interface that React
// Native's codegen makes from the library's TypeScript component (RNCWebViewNativeComponent.ts).
// Without Gradle here, this makes that interface with the pinned codegen and checks that the
// patched manager has every setter it declares, with the same parameter types: a prop the patch
// adds on one side only breaks the build.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const library = process.argv[2];
const require = createRequire(import.meta.url);
const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
const javaInterface = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');

const schema = new TypeScriptParser().parseFile(join(library, 'src/RNCWebViewNativeComponent.ts'));
const [[, generated]] = [
  ...javaInterface.generate('RNCWebViewSpec', schema, 'com.reactnativecommunity.webview'),
];
const manager = readFileSync(
  join(library, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
  'utf8',
);

/** "setX(@Nullable String)" for each setter, the parameter names left out. */
const setters = (text, pattern) =>
  new Set(
    [...text.matchAll(pattern)].map(
      ([, name, type]) => `${name}(${type.replace(/\s+/g, ' ').trim()})`,
    ),
  );
const declared = setters(generated, /void (set\w+)\(T view, ((?:@\w+ )?[\w.<>]+) \w+\);/g);
const implemented = setters(
  manager,
  /public void (set\w+)\(RNCWebViewWrapper \w+, ((?:@\w+ )?[\w.<>]+) \w+\)/g,
);
const missing = [...declared].filter((setter) => !implemented.has(setter));
const fault =
  declared.size === 0
    ? 'no setters read from the codegen interface'
    : missing.length > 0
      ? `the view manager lacks setters of the codegen interface: ${missing.join(', ')}`
      : !declared.has('setInAppHosts(@Nullable String)')
        ? 'the codegen interface has no setInAppHosts(@Nullable String)'
        : undefined;
console.log(
  fault === undefined
    ? `ok   the view manager has all ${declared.size} setters of the codegen interface, inAppHosts's too`
    : `FAIL ${fault}`,
);
process.exit(fault === undefined ? 0 : 1);
