// Imports that break a rule of .dependency-cruiser.mjs and are let stand until they are mended:
// a loop is an entry `{ type: 'cycle', from, to, rule: { name: 'no-cycle', severity: 'error' },
// cycle: [...] }`, an import `{ type: 'dependency', from, to, rule: { name, severity: 'error' } }`.
// None today. `LINT_IMPORTS_ALL=1 npm run lint:imports` lists every break, these included.
export const knownViolations = [];
