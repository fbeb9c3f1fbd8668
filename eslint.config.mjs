// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const PLATFORM_IMPORTS = {
  group: ['@capacitor/*', 'capacitor-razorpay', '@capawesome-team/*', '@ebarooni/*'],
  message: 'Platform plugins are used only through an adapter in src/app/native/.',
};
const SCREEN_IMPORTS = {
  group: ['../*/*.page', '../../*/*.page', '../*/*.page.*'],
  message: 'A screen is opened by its route or through a core service, never imported by another screen.',
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', '.angular/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'data/'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts', 'capacitor.config.ts', 'scripts/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      eqeqeq: ['error', 'always'],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    // The layering: platform code only in native/; screens share nothing but core/, native/ and ui/.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/native/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLATFORM_IMPORTS, SCREEN_IMPORTS] }],
    },
  },
  {
    files: ['src/app/native/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../core/*', '../core/**'], message: 'Adapters take what they need by injection, not from core/.' }, SCREEN_IMPORTS] },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Tests and tooling are not part of the app's Angular rules.
    files: ['e2e/**/*.ts', 'server/**/*.ts', 'scripts/**', 'playwright.config.ts', '**/*.test.ts', 'src/testing/**'],
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      // Replies under test are arbitrary JSON.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
