// Import direction for the app: screens -> shell -> sync -> core -> engine -> data/types.
// hooks/ and components/ (registry accessors and markup helpers) sit beside sync: screens and the shell
// may use them, they use core, engine, data and types.
// The phone-shell layer (bridge) is reached only through its declared interface, bridge/index.ts.
/** @type {import('dependency-cruiser').IConfiguration} */
const layer = (name) => `^src/utils/${name}/`;
const beside = ['^src/hooks/', '^src/components/'];
const below = {
  shell: ['^src/screens/'],
  sync: ['^src/screens/', layer('shell'), ...beside],
  beside: ['^src/screens/', layer('shell'), layer('sync'), layer('bridge')],
  core: ['^src/screens/', layer('shell'), layer('sync'), ...beside],
  engine: ['^src/screens/', layer('shell'), layer('sync'), layer('core'), layer('bridge'), '^src/i18n/', '^src/config/', ...beside],
  data: ['^src/screens/', '^src/utils/', '^src/i18n/', '^src/config/', ...beside],
};

module.exports = {
  forbidden: [
    {
      name: 'shell-imports-upward',
      comment: 'shell may import sync, core, engine, data and types only',
      severity: 'error',
      from: { path: layer('shell') },
      to: { path: below.shell },
    },
    {
      name: 'sync-imports-upward',
      comment: 'sync may import core, engine, data and types only',
      severity: 'error',
      from: { path: layer('sync') },
      to: { path: below.sync },
    },
    {
      name: 'hooks-and-components-beside-sync',
      comment: 'hooks and components may import core, engine, data and types only',
      severity: 'error',
      from: { path: beside },
      to: { path: below.beside },
    },
    {
      name: 'core-imports-upward',
      comment: 'core may import engine, data and types only',
      severity: 'error',
      from: { path: layer('core') },
      to: { path: below.core },
    },
    {
      name: 'engine-is-pure',
      comment: 'engine holds pure calculations: data and types only',
      severity: 'error',
      from: { path: layer('engine') },
      to: { path: below.engine },
    },
    {
      name: 'data-and-types-at-the-bottom',
      comment: 'data and types import nothing above them',
      severity: 'error',
      from: { path: ['^src/data/', '^src/types/'] },
      to: { path: below.data },
    },
    {
      name: 'bridge-through-its-interface',
      comment: 'the phone-shell layer is reached only through src/utils/bridge/index.ts',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/utils/bridge/'] },
      to: { path: layer('bridge'), pathNot: '^src/utils/bridge/index\\.ts$' },
    },
    {
      name: 'bridge-stays-below-the-shell',
      comment: 'the phone-shell layer never imports the shell, sync, core or a screen (core imports it, one way only)',
      severity: 'error',
      from: { path: layer('bridge') },
      to: { path: ['^src/screens/', layer('shell'), layer('sync'), layer('core'), ...beside] },
    },
    {
      name: 'no-screen-below-the-screens',
      comment: 'nothing outside src/screens imports a screen',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/screens/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'screens-stay-apart',
      comment: 'a screen imports another screen only through the layers',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'app-never-imports-server',
      severity: 'error',
      from: { path: ['^src/', '^service-worker\\.ts$'] },
      to: { path: '^server/' },
    },
    {
      name: 'server-uses-data-and-types-only',
      comment: 'of src/, the server imports static data and shared types only',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: ['^src/data/', '^src/types/'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^vite/client$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.json'] },
    reporterOptions: { err: {} },
  },
};
