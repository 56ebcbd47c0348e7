/*
 * Builds the lint setup: type-checked TypeScript rules, React hook rules, and bans that keep the
 * layers apart. layerRules holds the import bans for each folder, and importRules turns each entry
 * into a config block. The exported list adds exceptions after the general blocks. Order matters
 * throughout, because for one rule the last matching block replaces the earlier options instead of
 * adding to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers: main → app → features → ui → core; each imports only those below it, and only
// core/platform touches the native plugins.
const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@capgo/*', '@aparajita/*'],
  message: 'Only src/core/platform/ talks to native plugins.',
};
/**
 * Makes a pattern from folder names: ui, features and app give (^|/)(ui|features|app)/. It tests
 * the import text as written and needs a whole path segment, so ../ui/button is caught and
 * ../my_ui/button is not.
 */
const above = (names, layer) => ({
  regex: `(^|/)(${names.join('|')})/`,
  message: `${layer} imports only the layers below it.`,
});
// A feature opens another feature's page by its route or its name (the navigation context), never
// by importing its screen. Cards that a page embeds live in modules of their own and stay imports.
const otherFeatureScreen = {
  regex: '^\\.\\./[a-z_]+/[a-z_]+_screen$',
  message: "Open another feature's page by its route or its name, not by importing its screen.",
};
/**
 * Complements the pattern on file names: any module of a neighbouring folder may be imported, but
 * not a name ending in Screen. A screen exported from a module not called _screen is caught this
 * way.
 */
const otherFeatureScreenName = {
  regex: '^\\.\\./[a-z_]+/',
  importNamePattern: 'Screen$',
  message: "Open another feature's page by its route or its name, not by importing its screen.",
};
/**
 * A ban is either a pattern object or a plain module name. The entry for core's tests must follow
 * the one for core, whose React ban it lifts. The platform blocks below pick the first two entries
 * by index, so keep those in place. The empty list for app still matters, as importRules adds the
 * native plugin ban to it.
 */
const layerRules = [
  {
    files: ['src/core/**'],
    ban: [above(['ui', 'features', 'app'], 'core'), 'react', 'react-dom', 'react-router'],
  },
  // Tests of core may render, to see an atom the way a screen does.
  { files: ['src/core/**/*.test.*'], ban: [above(['ui', 'features', 'app'], 'core')] },
  { files: ['src/ui/**'], ban: [above(['features', 'app'], 'ui')] },
  {
    files: ['src/features/**'],
    ban: [above(['app'], 'A feature'), otherFeatureScreen, otherFeatureScreenName],
  },
  { files: ['src/app/**'], ban: [] },
].map(({ files, ban }) => ({ files, bannedPatterns: ban }));

/**
 * Splits the bans by type: strings become exact module names, objects become patterns. All strings
 * get the message about core, so plain names suit only core's entries. The native flag decides
 * whether the plugin ban is added.
 */
function importRules(files, bans, native) {
  const patterns = bans.filter((b) => typeof b !== 'string');
  const paths = bans
    .filter((b) => typeof b === 'string')
    .map((name) => ({ name, message: 'core holds no React.' }));
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths, patterns: native ? [...patterns, nativePlugins] : patterns },
      ],
    },
  };
}

/**
 * A regular expression in selector syntax, matched anywhere in a name and in any case.
 * console.log(accessToken) is reported, and so is console.log(user.password), since the selector
 * looks at all identifiers within the call.
 */
const secretNames = '/(token|password|secret|otp|verifier)/i';
/**
 * A block with its own no-restricted-syntax drops these for its files, so it has to repeat the
 * ones it still wants, as the features block does by spreading them.
 */
const baseSyntaxRules = [
  {
    selector: 'JSXAttribute[name.name="dangerouslySetInnerHTML"]',
    message: 'Never insert markup.',
  },
  {
    selector: `CallExpression[callee.object.name="console"] Identifier[name=${secretNames}]`,
    message: 'Never log secrets.',
  },
  {
    selector: `CallExpression[callee.name="debugLog"] Identifier[name=${secretNames}]`,
    message: 'Never log secrets.',
  },
];

/**
 * A file in src/core/platform first gets core's bans with the plugin ban, then the platform block,
 * which repeats core's bans without it. The platform tests need the block after that, or the React
 * ban would return for them. For the same reason the relaxed rules for tests and scripts stand at
 * the end. Plain .js files have the type-checked rules switched off.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', 'artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/require-await': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'no-restricted-syntax': ['error', ...baseSyntaxRules],
    },
  },
  ...layerRules.map(({ files, bannedPatterns }) => importRules(files, bannedPatterns, true)),
  importRules(['src/core/platform/**'], layerRules[0].bannedPatterns, false),
  importRules(['src/core/platform/**/*.test.*'], layerRules[1].bannedPatterns, false),
  importRules(['src/main.tsx'], [], true),
  {
    files: ['src/core/**'],
    ignores: ['src/core/**/*.test.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXElement', message: 'core holds no React.' },
        {
          selector: `CallExpression[callee.object.name="console"] Identifier[name=${secretNames}]`,
          message: 'Never log secrets.',
        },
        {
          selector: `CallExpression[callee.name="debugLog"] Identifier[name=${secretNames}]`,
          message: 'Never log secrets.',
        },
      ],
    },
  },
  {
    files: ['src/features/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...baseSyntaxRules,
        {
          selector: 'ImportExpression[source.value=/^\\.\\.\\/[a-z_]+\\/[a-z_]+_screen$/]',
          message: otherFeatureScreen.message,
        },
      ],
    },
  },
  {
    files: ['e2e/**', 'standin/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'standin/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
