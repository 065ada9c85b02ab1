// Imports that break a rule of .dependency-cruiser.mjs today, until they are mended. Each entry
// silences exactly that loop (named by its modules, in any order) or import (`{ type:
// 'dependency', from, to, rule: { name, severity: 'error' } }`); once it is gone, delete its
// entry. A new break is an error at once. `LINT_IMPORTS_ALL=1 npm run lint:imports` lists
// every break, these included, to see which entries still happen.
const cycle = (...modules) => ({
  type: 'cycle',
  from: modules[0],
  to: modules[1],
  rule: { name: 'no-cycle', severity: 'error' },
  cycle: modules.map((name) => ({ name, dependencyTypes: [] })),
});

export const knownViolations = [
  // The demo seed's parts import their shared values from the module that runs them all; those
  // values belong in a module of their own.
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoTrips.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoOrders.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoMessages.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoHistory.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoCars.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoCaptain.ts'),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoOrders.ts', 'server/src/seed/demoTrips.ts'),
  cycle(
    'server/src/seed/demo.ts',
    'server/src/seed/demoOrders.ts',
    'server/src/seed/demoHistory.ts',
  ),
  cycle(
    'server/src/seed/demo.ts',
    'server/src/seed/demoOrders.ts',
    'server/src/seed/demoCaptain.ts',
  ),
  cycle('server/src/seed/demo.ts', 'server/src/seed/demoCars.ts', 'server/src/seed/demoCaptain.ts'),
];
