// The floors of the code, kept by `npm run lint`: an import only goes down.
//
// The whole tree: the browser tests, the benchmark and the scripts over the test tooling
// (testing/), over the demo service (demo/), over the app (src/); nothing of the app imports
// anything above it. Inside the app: main.ts over app/ (the wiring), over the screens
// (pages/), over the widgets and navigation, over the services, over the platform ports, over
// core/. The unit tests beside the code may import what they test and the fakes of
// src/testing/, which nothing else imports.

/** Each folder of src/ and the folders of src/ it may import, besides its own. */
const SRC_FLOORS = {
  core: [],
  environments: [],
  theme: [],
  platform: ['core'],
  services: ['core', 'environments', 'platform'],
  navigation: ['core', 'platform', 'services'],
  widgets: ['core', 'platform', 'services'],
  pages: ['core', 'platform', 'services', 'navigation', 'widgets'],
  app: ['core', 'environments', 'platform', 'services', 'navigation', 'widgets', 'pages'],
  testing: ['core', 'platform', 'services'],
};

/** Each folder of the tree and the folders it may import, besides its own and src/. */
const TREE_FLOORS = {
  src: [],
  icons: [],
  demo: [],
  testing: ['demo'],
  e2e: ['testing', 'demo'],
  bench: ['testing', 'demo'],
  scripts: ['testing', 'demo'],
};

const UNIT_TEST = '\\.test\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circle',
      comment: 'Two modules that import each other, through any number of others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...Object.entries(TREE_FLOORS).map(([folder, below]) => ({
      name: `tree-floors-${folder}`,
      comment: `${folder}/ imports only ${[...below, 'src'].join(', ')} and itself.`,
      severity: 'error',
      from: { path: `^${folder}/` },
      to: {
        path: `^(${Object.keys(TREE_FLOORS).join('|')})/`,
        pathNot: `^(${[folder, 'src', ...below].join('|')})/`,
      },
    })),
    {
      name: 'src-only-itself',
      comment: 'The app imports nothing of the tree above it, nor any file at its root.',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        path: '^(demo|testing|e2e|bench|scripts|icons|art|public)/|^[^/@]+\\.(ts|js|mjs|cjs)$',
      },
    },
    ...Object.entries(SRC_FLOORS).map(([folder, below]) => ({
      name: `src-floors-${folder}`,
      comment: `src/${folder}/ imports only ${below.length ? below.join(', ') : 'nothing else'} of src/.`,
      severity: 'error',
      from: { path: `^src/${folder}/`, pathNot: UNIT_TEST },
      to: { path: '^src/', pathNot: `^src/(${[folder, ...below].join('|')})/` },
    })),
    {
      name: 'src-testing-for-tests',
      comment: 'The fakes of src/testing/ stand in for the platform in unit tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: [UNIT_TEST, '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|reports|bench/out)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'] },
  },
};
