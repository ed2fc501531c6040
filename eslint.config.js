/*
 * Builds the lint configuration from the recommended JavaScript and TypeScript rules, a few
 * project-wide settings and import bans that keep the layers apart. Each restrict call yields one
 * entry tying file globs to banned import patterns. Entries do not merge options of the same rule:
 * where a file matches two restrict calls, the later patterns replace the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layering: dependencies point down (pages -> models -> APIs -> bridges/network -> platform).
const restrict = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/**
 * A leading underscore marks an argument or variable as unused on purpose, and endless loops such
 * as while (true) are allowed. Patterns starting with "!" let an import back in after a broader
 * ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  restrict(['src/platform/**'], [
    { group: ['**/architecture/**', '**/orbase/**', '**/bridges/**', '**/pdf/**', '**/network/**', '**/image_cache/**', '**/entry_point/**', '**/config/**', '**/environment/**', '**/ui_components/**', '**/common/**', '**/file_system/**', '**/file_migration/**', '**/document_tool/**', '**/vantor_native_image/**', '**/native_filters/**'], message: 'platform must not depend on the module' },
  ]),
  restrict(['src/**/models/**', 'src/**/*_model.ts', 'src/architecture/**'], [
    { group: ['**/pages/**', '**/*_page', 'react-dom', 'react-dom/*'], message: 'models must not import pages or React DOM' },
  ]),
  restrict(['host/**', 'service/**'], [
    { group: ['**/src/*', '!**/src/platform', '**/src/platform/*', '!**/src/platform/host_channel'], message: 'host and service may use only the codec and wire types of the module' },
  ]),
);
