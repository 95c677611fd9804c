// @ts-check
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import { sandboxRoomRules, sandboxSqlRule } from './sandbox/eslint.rooms.mjs';

// The rooms of the app (ARCHITECTURE.md's table is written from these lists): which folder of
// src/app may import which. Imports are relative, so a room is named by where a path climbs to.
const AREAS = ['booking', 'communication', 'desk', 'explore', 'frame', 'history', 'payments', 'support', 'trips'];
// Attributes that carry no words of the app: names, addresses, icons and the like.
const I18N_FREE_ATTRIBUTES = ['autocomplete', 'class', 'color', 'fill', 'for', 'href', 'id', 'inputmode', 'mode', 'name', 'role', 'slot', 'src', 'style', 'tabindex', 'type', 'value', 'viewBox', 'width', 'height', 'xmlns', 'stroke', 'stroke-width', 'size', 'shape', 'expand', 'fill', 'lines', 'position', 'label-placement', 'labelPlacement', 'interface', 'spellcheck', 'enterkeyhint', 'maxlength', 'minlength', 'pattern', 'accept', 'capture', 'loading', 'decoding', 'referrerpolicy', 'target', 'rel', 'd', 'cx', 'cy', 'r', 'rx', 'x', 'y', 'points', 'transform', 'stroke-linecap', 'stroke-dasharray', 'aria-hidden', 'aria-live', 'aria-modal', 'aria-labelledby', 'aria-describedby', 'autocapitalize', 'data-testid'];
// Words in code that a rider would read (a sentence, or words ending in a full stop, a question or
// an ellipsis) go through $localize. Comparisons, types, keys, imports and the console are not read.
const WORDS = '/[A-Za-z]{2,}\\s+[A-Za-z]{2,}|[A-Za-z]{2,}[.?!\u2026]$/';
// A component's inline template and styles are markup: their words carry i18n marks of their own.
const COMPONENT_MARKUP = "Property[key.name=/^(template|styles)$/] > NODE";
const NOT_READ = ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression', 'BinaryExpression', 'SwitchCase', 'TSLiteralType', 'TSEnumMember']
  .map((parent) => `${parent} > Literal`)
  .concat(['Property > Literal.key', "CallExpression[callee.object.name='console'] > Literal", COMPONENT_MARKUP.replace('NODE', 'Literal')]);
// ESLint's own syntax rule under a name of its own, so the texts' selectors stand apart from the
// readonly rule's and say what they are about.
const translation = { rules: { 'unmarked-text': builtinRules.get('no-restricted-syntax') } };
const UNMARKED_TEXT_MESSAGE = 'A text the rider reads is marked for translation: $localize`:meaning|@@area.screen.what:Text` (no colon in the meaning).';
const UNMARKED_TEXT_IN_CODE = [
  { selector: `Literal[value=${WORDS}]:not(${NOT_READ.join(', ')})`, message: UNMARKED_TEXT_MESSAGE },
  {
    selector: `TemplateLiteral:not(TaggedTemplateExpression > TemplateLiteral, ${COMPONENT_MARKUP.replace('NODE', 'TemplateLiteral')}) > TemplateElement[value.raw=${WORDS}]`,
    message: UNMARKED_TEXT_MESSAGE,
  },
];
const UNMARKED_TEXT_IN_TEMPLATES = {
  selector: `LiteralPrimitive[value=${WORDS}]:not(Binary > LiteralPrimitive)`,
  message: 'A text the rider reads is marked for translation: in the template with i18n, or in the class with $localize.',
};
const APP_ROOT_FILE = '^\\.\\./[^./][^/]*$';
const rooms = [
  { room: 'shared', files: ['src/app/shared/**/*.ts'], forbid: [['^\\.\\./', 'shared/ imports nothing of the app.']] },
  {
    room: 'platform',
    files: ['src/app/platform/*.ts'],
    forbid: [
      ['^\\.\\./(services|workspace|auth-component|native|update-prompt)/', 'platform/ imports only shared/: a seam knows nothing of the app.'],
      [APP_ROOT_FILE, 'platform/ imports only shared/: a seam knows nothing of the app.'],
    ],
  },
  {
    room: 'services',
    files: ['src/app/services/**/*.ts'],
    forbid: [
      ['^\\.\\./(workspace|auth-component|native|update-prompt)/', 'services/ imports only platform/ and shared/.'],
      [APP_ROOT_FILE, 'services/ imports only platform/ and shared/.'],
    ],
  },
  {
    room: 'native',
    files: ['src/app/native/**/*.ts'],
    forbid: [['^\\.\\./\\.\\./(\\.\\./)?(services|workspace|auth-component|update-prompt)/', 'native/ imports only shared/ and platform/.']],
  },
  {
    room: 'auth-component',
    files: ['src/app/auth-component/**/*.ts'],
    forbid: [['^\\.\\./(workspace|native|update-prompt)/', 'the sign-in screen imports only services/, platform/ and shared/.']],
  },
  // An area of the workspace shares types with the others, never code: what it needs of them it is
  // handed when it is built. Its screens may show another area's screens.
  ...AREAS.map((area) => ({
    room: `workspace/${area}`,
    files: [`src/app/workspace/${area}/**/*.ts`],
    ignores: ['**/*.component.ts'],
    allowTypeImports: true,
    forbid: [
      [`^\\.\\./(${AREAS.filter((other) => other !== area).join('|')})/`, `workspace/${area}/ takes only types from another area; it is handed the rest.`],
      ['^\\.\\./workspace(\\.component)?$', `workspace/${area}/ is built by the workspace and does not reach it.`],
    ],
  })),
  ...AREAS.map((area) => ({
    room: `workspace/${area} screens`,
    files: [`src/app/workspace/${area}/**/*.component.ts`],
    allowTypeImports: true,
    forbid: [
      [
        `^\\.\\./(${AREAS.filter((other) => other !== area).join('|')})/(?!.*\\.component$)`,
        `a screen of workspace/${area}/ shows another area's screens, and takes nothing else of it but types.`,
      ],
    ],
  })),
];

export default defineConfig([
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'node_modules/',
    'test-results/',
    'playwright-report/',
    'coverage/',
    'android/',
    'ios/',
    'sandbox/data/',
    'bench/results/',
    'e2e/artifacts/',
  ]),

  // The app: TypeScript plus Angular's component rules; inline templates are
  // extracted and linted as templates by the block below.
  {
    files: ['src/**/*.ts'],
    extends: [tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      // An underscore marks a parameter that an interface requires but this implementation ignores.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The screen-update rule: a screen shows only signals (or values that never change), so every
  // field a template or another class can read is readonly, and state that changes sits in a
  // private signal behind a getter. Mutable fields are private to the class that owns them.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/app/platform/testing/**'],
    plugins: { translation },
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "PropertyDefinition[readonly!=true][static!=true][accessibility!='private'][key.type!='PrivateIdentifier']",
          message:
            'A field others can read must be readonly: keep changing state in a private signal behind a getter, so the screen follows it.',
        },
      ],
      'translation/unmarked-text': ['error', ...UNMARKED_TEXT_IN_CODE],
    },
  },
  ...rooms.map(({ room, files, ignores = [], forbid, allowTypeImports = false }) => ({
    name: `rooms/${room}`,
    files,
    ignores: ['src/**/*.spec.ts', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: forbid.map(([regex, message]) => ({ regex, message, allowTypeImports })) },
      ],
    },
  })),
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  // Every text a screen shows is marked for translation, with a meaning and an id of its own, so
  // a translator works on the language's file alone.
  {
    files: ['src/app/**/*.html'],
    // A test's own host template is no screen of the app.
    ignores: ['src/**/*.spec.ts/**'],
    plugins: { translation },
    rules: {
      '@angular-eslint/template/i18n': [
        'error',
        { checkId: true, requireMeaning: true, checkText: true, checkAttributes: true, ignoreAttributes: [...I18N_FREE_ATTRIBUTES] },
      ],
      'translation/unmarked-text': ['error', UNMARKED_TEXT_IN_TEMPLATES],
    },
  },

  // Backend stand-in, end-to-end tests, benchmarks and tooling scripts.
  {
    files: [
      'sandbox/**/*.ts',
      'e2e/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
      'bench/**/*.{js,mjs,ts}',
      'scripts/**/*.{js,mjs,ts}',
    ],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      // An underscore marks a parameter that an interface requires but this implementation ignores.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The sandbox's rooms table (sandbox/eslint.rooms.mjs): each part imports only the parts it may use.
  ...sandboxRoomRules,
  // ...and its SQL stands in domain/ alone.
  sandboxSqlRule,

  // The contract between app and sandbox is types only: the app bundles none of it, and it never
  // pulls a library (such as the sandbox's schemas) into the app.
  {
    files: ['contract/**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration, ExpressionStatement, ExportDefaultDeclaration, TSModuleDeclaration)",
          message: 'The contract holds types only; values belong to the app or the sandbox.',
        },
        {
          selector: "ImportDeclaration[importKind!='type'], ExportAllDeclaration[exportKind!='type'], ExportNamedDeclaration[exportKind!='type'][source]",
          message: 'The contract imports and re-exports types only (`import type`, `export type *`).',
        },
      ],
    },
  },
]);
