import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The floors of the app, lowest first: a file imports only from its own floor or a lower one, and
// the screen folders never import each other. Pages and components reach the composed app through
// `useApp()` (core/useApp.ts); below the top, files may name its type only.
const FLOORS = ['platform', 'core', 'kit', 'shell', 'signin', 'domain'];
const SCREENS = ['account', 'home', 'machines', 'payments', 'profile', 'refund'];
const TOP = ['app', 'appLater', 'pages', 'main', 'start', 'startAddress', 'firstPaint', 'stepsBack', 'startFailure', 'App.vue'];
const above = (floor) => {
  const at = FLOORS.indexOf(floor);
  return at < 0 ? [] : [...FLOORS.slice(at + 1), ...SCREENS];
};
const lowerFloor = (f) => `a lower floor does not import ${f}/`;
function floorRule(higher, why = lowerFloor) {
  const groups = higher.map((f) => ({
    group: [`../${f}/*`, `../../${f}/*`, `../${f}`],
    message: why(f),
  }));
  return [
    'error',
    {
      patterns: [
        ...groups,
        {
          group: TOP.filter((t) => t !== 'app').map((t) => `../${t}`),
          message: 'only the top of the app imports this',
        },
        {
          group: ['../app', '../../app'],
          allowTypeImports: true,
          message:
            'below the top, name the app functions you need as a type of your own, or import only the App type',
        },
      ],
    },
  ];
}
const SANDBOX_IMPORT = {
  selector: ':matches(ImportDeclaration, ImportExpression)[source.value=/(^|\\/)sandbox\\//]',
  message: 'the app does not import the sandbox',
};
// no-restricted-imports does not see import(): the same floors again, for a literal source.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
function dynamicFloorRule(higher, why) {
  const named = (names, message) => ({
    selector: `ImportExpression[source.value=/^(\\.\\.\\/)+(${names.map(escape).join('|')})(\\/|\\.[a-z]+$|$)/]`,
    message,
  });
  return [
    'error',
    SANDBOX_IMPORT,
    ...higher.map((f) => named([f], why(f))),
    named(TOP, 'only the top of the app imports this'),
  ];
}
function floorFiles(folder, higher, why = lowerFloor) {
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': floorRule(higher, why),
      'no-restricted-syntax': dynamicFloorRule(higher, why),
    },
  };
}
const floorBlocks = [
  // The app and its stand-in backend share no code; what they agree on is checked end to end.
  { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-syntax': ['error', SANDBOX_IMPORT] } },
  ...FLOORS.map((floor) => floorFiles(floor, above(floor))),
  ...SCREENS.map((screen) =>
    floorFiles(
      screen,
      SCREENS.filter((s) => s !== screen),
      (f) => `screen folders do not import each other (${f}/)`,
    ),
  ),
  {
    files: ['sandbox/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(ImportDeclaration, ImportExpression)[source.value=/(^|\\/)src\\//]',
          message: 'the sandbox does not import the app',
        },
      ],
    },
  },
];

// The first load. `@ionic/vue` is one module that cannot be split, so every Ionic component (or
// controller) that any lazily loaded page takes from it ships in the entry chunk; the same goes for
// ionicons' icon component and for the parts of Vue below. Screens use the kit's components instead;
// only the route frame and the app's root take what Ionic's navigation needs. Types cost nothing and
// stay allowed.
const IONIC_FRAME = [
  'IonPage',
  'IonContent',
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
];
const IONIC_ROOT = ['IonApp', 'IonRouterOutlet', 'IonicVue', 'useIonRouter'];
const VUE_BUILT_INS = ['Teleport', 'Transition', 'TransitionGroup', 'KeepAlive'];
const VUE_MESSAGE =
  "draw boxes over the app with the kit's InLayer (src/kit/InLayer.ts) or SlideUpSheet, animate with CSS and load with import(): used by any page, this lands in the first load";
function firstLoadRule(allowed) {
  return [
    'error',
    {
      paths: [
        {
          name: '@ionic/vue',
          allowTypeImports: true,
          ...(allowed ? { allowImportNames: allowed } : {}),
          message:
            "use the kit's components (src/kit/): any Ionic component used by any page lands in the first load",
        },
        { name: 'vue', importNames: [...VUE_BUILT_INS, 'defineAsyncComponent'], message: VUE_MESSAGE },
      ],
      patterns: [
        {
          regex: '^ionicons(/(?!icons$).*)?$',
          message:
            'draw the pictures of ionicons/icons with src/kit/Icon.vue: the ion-icon component lands in the first load',
        },
      ],
    },
  ];
}
const firstLoadBlocks = [
  { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-imports': firstLoadRule() } },
  { files: ['src/kit/ScreenHost.ts'], rules: { 'no-restricted-imports': firstLoadRule(IONIC_FRAME) } },
  { files: ['src/start.ts', 'src/App.vue'], rules: { 'no-restricted-imports': firstLoadRule(IONIC_ROOT) } },
  // Ionic's navigation brings the gesture code into the first load anyway; only the swipe port uses it.
  { files: ['src/platform/swipe.ts'], rules: { 'no-restricted-imports': firstLoadRule(['createGesture']) } },
  {
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        {
          element: VUE_BUILT_INS.flatMap((name) => [
            name,
            name.replace(/\B[A-Z]/g, (c) => '-' + c).toLowerCase(),
          ]),
          message: VUE_MESSAGE,
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.sandbox/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route and handler names follow the backend's own spelling.
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Playwright fixtures that need nothing still take a destructuring pattern.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  ...floorBlocks,
  ...firstLoadBlocks,
  prettier,
);
