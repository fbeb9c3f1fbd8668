// @ts-check
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const PLATFORM_IMPORTS = {
  group: ['@capacitor/*', 'capacitor-razorpay', '@capawesome-team/*', '@ebarooni/*'],
  message: 'Platform plugins are used only through an adapter in src/app/native/.',
};
const SCREEN_IMPORTS = {
  group: ['../*/*.page', '../../*/*.page', '../*/*.page.*'],
  message: 'A screen is opened by its route or through a core service, never imported by another screen.',
};

/**
 * src/app/core/ by concern, lowest first (src/app/README.md, "core/, by concern"): a folder may
 * import those before it, never one after it or its neighbour in the same step.
 */
const CORE_STEPS = [['start-up'], ['http'], ['overlays'], ['account', 'payments']];
const coreRules = CORE_STEPS.flatMap((step, i) => {
  const later = CORE_STEPS.slice(i + 1).flat();
  return step.map((folder) => ({
    files: [`src/app/core/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLATFORM_IMPORTS,
            SCREEN_IMPORTS,
            {
              group: [...step.filter((f) => f !== folder), ...later].map((f) => `**/core/${f}/*`).concat(
                [...step.filter((f) => f !== folder), ...later].map((f) => `../${f}/*`),
                [...step.filter((f) => f !== folder), ...later].map((f) => `../../${f}/*`),
              ),
              message: `core/${folder} imports only the core folders before it (src/app/README.md, "core/, by concern").`,
            },
          ],
        },
      ],
    },
  }));
});
const CORE_BASE = {
  files: ['src/app/core/settings.ts', 'src/app/core/log.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          PLATFORM_IMPORTS,
          SCREEN_IMPORTS,
          { group: CORE_STEPS.flat().map((f) => `./${f}/*`), message: 'The settings and the log import no other part of core/.' },
        ],
      },
    ],
  },
};

/**
 * The backend's layers, lowest first (server/README.md draws them). A folder or file of server/src
 * may import its own folder and anything in a lower layer, never its own layer's others or a higher
 * one; the top layer, the programs, is free.
 */
const CONTRACT_ONLY = 'contract/ imports only TypeBox and itself (server/README.md, "The contract").';
const SERVER_LAYERS = [
  ['db', 'messages', 'refusal', 'limits', 'paths'],
  ['repos'],
  ['adapters'],
  ['services'],
  ['context'],
  ['http'],
  ['routes', 'setup'],
  ['app', 'settings', 'main', 'lab', 'staff-cli'],
];
const SERVER_FOLDERS = new Set(['db', 'repos', 'adapters', 'services', 'http', 'routes', 'setup']);
const serverLayerRules = SERVER_LAYERS.slice(0, -1).flatMap((layer, i) => {
  const above = SERVER_LAYERS.slice(i + 1).flat();
  return layer.map((name) => {
    const isFolder = SERVER_FOLDERS.has(name);
    const prefix = isFolder ? '../' : './';
    const forbidden = [...layer.filter((other) => other !== name), ...above];
    return {
      files: [isFolder ? `server/src/${name}/**/*.ts` : `server/src/${name}.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: forbidden.flatMap((n) => [`${prefix}${n}`, `${prefix}${n}/*`]),
                message: `server/src/${name} imports only its own folder and the layers below it (server/README.md, "Layers").`,
              },
            ],
          },
        ],
      },
    };
  });
});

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
  ...coreRules,
  CORE_BASE,
  {
    files: ['src/app/native/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../core/*', '../core/**'], message: 'Adapters take what they need by injection, not from core/.' }, SCREEN_IMPORTS] },
      ],
    },
  },
  ...serverLayerRules,
  {
    // The contract is the wire's text alone: TypeBox and itself, nothing of the app, the backend or
    // any other package (type imports count: the app reads its types).
    files: ['contract/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!@sinclair/typebox$|\\./)', message: CONTRACT_ONLY }] }],
    },
  },
  {
    files: ['contract/*/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!@sinclair/typebox$|\\./|\\.\\./(?!\\.\\./))', message: CONTRACT_ONLY }] },
      ],
    },
  },
  {
    // The app takes the contract's types, never its schemas: they would weigh on its bundle.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@contract/*'], allowTypeImports: true, message: 'The app imports the contract with `import type` only.' }] },
      ],
    },
  },
  {
    // Layers keep imports pointing down between folders; inside one folder, no file may reach itself.
    files: ['server/src/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
