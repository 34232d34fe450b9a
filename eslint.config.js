import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/ and what each may import: the one statement of the
 * dependency rule. Lower layers never import upper ones; tests, fixtures,
 * benchmarks and browser tests may reach any layer, as they compose the real
 * parts.
 */
const LAYERS = {
  config: [],
  catalogue: [],
  common: ['catalogue'],
  engine: ['catalogue', 'common'],
  checker: ['catalogue', 'engine', 'config', 'common'],
  storage: ['catalogue', 'common', 'config'],
  backend: ['storage', 'catalogue', 'engine', 'checker', 'config', 'common'],
  platform: ['backend', 'storage', 'catalogue', 'config', 'common'],
  views: ['backend', 'engine', 'catalogue', 'config', 'common'],
  controllers: ['shell', 'views', 'platform', 'backend', 'storage', 'engine', 'checker', 'catalogue', 'config', 'common'],
  shell: ['views', 'platform', 'backend', 'storage', 'engine', 'catalogue', 'config', 'common'],
  desktop: ['platform', 'storage', 'config', 'common'],
  cli: ['engine', 'checker', 'catalogue', 'config', 'common'],
};
// src/builds/ holds the composition roots, one per build, and the entry that picks one: it may import anything.
const FOLDERS = [...Object.keys(LAYERS), 'builds'];
/** The modules of the app that the back-end reuses, beside the pure layers. */
const SERVER_LAYERS = ['catalogue', 'engine', 'checker', 'config', 'common'];
const SERVER_BACKEND = ['protocol', 'formdecode', 'documentrules'];
const TESTS = ['**/*.test.ts', '**/*.fixture.ts'];

/** An import that reaches one of the given folders of src/, from anywhere in the tree. */
const reaching = (folders) => `^(?:\\.\\./)+(?:src/)?(?:${folders.join('|')})(?:/|$)`;
/** The app's code never imports the back-end; only tests and fixtures start one. */
const SERVER = { regex: '^(?:\\.\\./)+server(?:/|$)', message: 'src/ never imports the back-end in server/ (the layers in eslint.config.js).' };

/**
 * The layer rule: every way a module names another — import and export
 * declarations, `import x = require()`, `import()` expressions and
 * `import('…')` types (`typeof import('…')` included) — is held to the
 * patterns, each `{ regex, message }`.
 */
const importsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: { regex: { type: 'string' }, message: { type: 'string' } },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['patterns'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const patterns = context.options[0].patterns.map(({ regex, message }) => ({ regex: new RegExp(regex), message }));
    const check = (source) => {
      const specifier =
        source?.type === 'Literal'
          ? source.value
          : source?.type === 'TemplateLiteral' && source.expressions.length === 0
            ? source.quasis[0].value.cooked
            : null;
      if (typeof specifier !== 'string') return;
      for (const { regex, message } of patterns) if (regex.test(specifier)) context.report({ node: source, message: `'${specifier}': ${message}` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};
const LAYER_RULE = 'layers/imports';

function layerRule(layer, allowed) {
  const forbidden = FOLDERS.filter((folder) => folder !== layer && !allowed.includes(folder));
  return {
    files: [`src/${layer}/**/*.ts`],
    ignores: TESTS,
    rules: {
      [LAYER_RULE]: [
        'error',
        {
          patterns: [
            {
              regex: reaching(forbidden),
              message: `src/${layer}/ may import only ${allowed.join(', ') || 'itself'} (the layers in eslint.config.js).`,
            },
            SERVER,
          ],
        },
      ],
    },
  };
}

const layerRules = [
  ...Object.entries(LAYERS).map(([layer, allowed]) => layerRule(layer, allowed)),
  // Nothing imports a controller but the page-change table, in its two parts: the start's screens and those loaded after.
  { ...layerRule('shell', [...LAYERS.shell, 'controllers']), files: ['src/shell/pages.ts', 'src/shell/pages-later.ts'] },
  // The composition roots may import anything of src/, but not the back-end.
  { files: ['src/builds/**/*.ts'], ignores: TESTS, rules: { [LAYER_RULE]: ['error', { patterns: [SERVER] }] } },
  // The desktop launcher is a Node program: the page's code is not its own.
  {
    files: ['src/desktop/launcher/**/*.ts'],
    ignores: TESTS,
    rules: {
      [LAYER_RULE]: [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./|desktop-package\\.json$)|^\\.\\./\\.\\./(?!common/)',
              message: 'the desktop launcher may import only common and the desktop package description (the layers in eslint.config.js).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    // The screenshot tool drives the back-end as the app does, with the app's request builder.
    ignores: [...TESTS, 'server/documents/screens.ts'],
    rules: {
      [LAYER_RULE]: [
        'error',
        {
          patterns: [
            {
              regex: reaching(FOLDERS.filter((folder) => !SERVER_LAYERS.includes(folder) && folder !== 'backend' && folder !== 'desktop')),
              message: `the back-end may import from src/ only ${SERVER_LAYERS.join(', ')}, the protocol modules of backend and the desktop launcher (the layers in eslint.config.js).`,
            },
            {
              regex: `^(?:\\.\\./)+src/backend/(?!(?:${SERVER_BACKEND.join('|')})$)`,
              message: `the back-end reuses only ${SERVER_BACKEND.join(', ')} of src/backend (the layers in eslint.config.js).`,
            },
            {
              regex: '^(?:\\.\\./)+src/desktop/(?!launcher/)',
              message: 'the back-end reuses only the desktop launcher of src/desktop (the layers in eslint.config.js).',
            },
          ],
        },
      ],
    },
  },
];

/**
 * The screens, the shell and the catalogue keep no state of their own at
 * module level: a controller's state lives in what its bind returns, and what
 * the page shares goes through its event bus. The files listed still hold such
 * state, to move the same way; a new one is held to the rule.
 */
const MODULE_STATE = {
  files: ['src/controllers/**/*.ts', 'src/shell/**/*.ts', 'src/catalogue/**/*.ts'],
  ignores: [
    ...TESTS,
    ...['calculatorview', 'carousel', 'documentform', 'eqp', 'eqpdesc', 'fichecomgererateview', 'fieldrows', 'fipengenerateview', 'login'].map(
      (name) => `src/controllers/${name}.ts`,
    ),
    ...['dialog', 'navigation', 'settings'].map((name) => `src/shell/${name}.ts`),
    'src/catalogue/doctrine.ts',
  ],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration[kind!="const"]',
        message: 'no module-level mutable state here: keep it in the closure that bind returns, or tell it on the event bus (eslint.config.js).',
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  { plugins: { layers: { rules: { imports: importsRule } } } },
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Names such as calculate_loan and __version are the system's own vocabulary.
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  ...layerRules,
  MODULE_STATE,
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
);
