// Imports that break a rule of .dependency-cruiser.mjs today and are being mended. Each entry
// silences exactly that import or loop; once it is gone, delete its entry (a new break is an
// error at once). A loop is named by its modules, in any order. `LINT_IMPORTS_ALL=1 npm run
// lint:imports` lists every break, these included, to see which entries still happen.
const dependency = (rule, from, to) => ({
  type: 'dependency',
  from,
  to,
  rule: { name: rule, severity: 'error' },
});
const cycle = (...modules) => ({
  type: 'cycle',
  from: modules[0],
  to: modules[1],
  rule: { name: 'no-cycle', severity: 'error' },
  cycle: modules.map((name) => ({ name, dependencyTypes: [] })),
});

export const knownViolations = [
  // Who is told after a dispatch is decided in push/: it moves up beside the order's moves.
  dependency('push-below-domain', 'server/src/push/dispatched.ts', 'server/src/domain/dispatch.ts'),

  // The screen context reaches up for the app object and its settings; it becomes generic.
  dependency('framework-is-generic', 'app/src/framework/context.ts', 'app/src/App.ts'),
  dependency('framework-is-generic', 'app/src/framework/context.ts', 'app/src/config/baseUrl.ts'),
  dependency(
    'framework-is-generic',
    'app/src/framework/context.ts',
    'app/src/config/requestConfig.ts',
  ),

  // Two loops in the domain, each over one type or text that belongs lower down.
  cycle(
    'server/src/domain/orderCosts.ts',
    'server/src/domain/receipts.ts',
    'server/src/domain/orderDetail.ts',
  ),
  cycle('server/src/domain/tripStart.ts', 'server/src/domain/tripSteps.ts'),

  // The demo seed's parts import their shared values from the module that runs them all.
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
