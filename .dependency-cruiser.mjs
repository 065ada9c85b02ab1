// Which code may import which (npm run lint). Layers run one way:
//   server: main/app → routes → http → domain → push → db
//   app:    App → pages → records, store, config, framework → platform
// and no module reaches itself through its imports, type-only imports included.
import process from 'node:process';
import { knownViolations } from './.dependency-cruiser-known.mjs';

const server = '^server/src/';
/** Everything of the server that calls into the domain: nothing below may import it. */
const callers = `${server}(routes|http|demo|fleet|seed|ops|tls)/|${server}(app|main|ready|diskReport)\\.ts$`;

// A test may reach above its module (the framework's tests drive the app's real screen table);
// loops bind tests too.
const layer = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.ts$' },
  to: { path: to },
});

export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A loop makes the modules one unit that can only be read, tested and loaded whole.',
      severity: 'error',
      from: { path: '^(server/src|app/src|console/src|contract/src|maps/src)/' },
      to: { circular: true },
    },
    layer(
      'db-is-the-bottom',
      'The database layer knows nothing of the server above it.',
      `${server}db/`,
      `${server}(?!db/)`,
    ),
    layer(
      'push-below-domain',
      'The push hub carries messages; what to push is decided above it.',
      `${server}push/`,
      `${server}domain/|${callers}`,
    ),
    layer(
      'domain-below-routes',
      'The domain rules do not know how they are reached (routes, requests, the demo, the seeds).',
      `${server}domain/`,
      callers,
    ),
    // Within the domain, the shared pieces stand below the areas that use them.
    layer(
      'domain-common-at-the-bottom',
      'Refusals, China time, sequences and the like serve every area and know none.',
      `${server}domain/common/`,
      `${server}domain/(?!common/)`,
    ),
    layer(
      'domain-reference-below-areas',
      'Dictionaries and regions are read by the areas, never the other way round.',
      `${server}domain/reference/`,
      `${server}domain/(?!reference/|common/)`,
    ),
    layer(
      'domain-photos-below-areas',
      'Photos are stored and checked for any area; which order a photo belongs to is decided there.',
      `${server}domain/photos/`,
      `${server}domain/(?!photos/|reference/|common/)`,
    ),
    layer(
      'http-below-routes',
      'Request plumbing (sign-in, envelopes, errors) serves every route and knows none.',
      `${server}http/`,
      `${server}(routes|demo|fleet|seed|ops)/|${server}(app|main)\\.ts$`,
    ),
    layer(
      'only-main-composes',
      'The app factory and the entry point are the top: nothing of the server imports them.',
      `${server}(?!main\\.ts$|app\\.ts$)`,
      `${server}(app|main)\\.ts$`,
    ),
    layer(
      'contract-is-a-leaf',
      'The wire types are shared by every side and import none of them.',
      '^contract/',
      '^(server|app|console|maps|e2e|bench)/',
    ),
    layer(
      'sides-apart',
      'The app, the console and the server meet only on the wire (contract/).',
      '^app/src/',
      '^(server|console)/',
    ),
    layer(
      'sides-apart',
      'The app, the console and the server meet only on the wire (contract/).',
      '^console/src/',
      '^(server|app/src)/',
    ),
    layer(
      'sides-apart',
      'The app, the console and the server meet only on the wire (contract/).',
      server,
      '^(app|console)/',
    ),
    layer(
      'platform-is-the-bottom',
      'The one door to the device imports nothing of the app above it.',
      '^app/src/platform/',
      '^app/src/(?!platform/)',
    ),
    layer(
      'framework-is-generic',
      'The screen framework serves any screen: it knows no page, no setting and not the app object.',
      '^app/src/framework/',
      '^app/src/(App\\.ts$|config/|pages/)',
    ),
    layer(
      'console-controls-generic',
      "The console's shared controls serve any screen and know none.",
      '^console/src/controls/',
      '^console/src/(?!controls/)',
    ),
    layer(
      'pages-on-top',
      'A screen is reached through the screen table, never imported by what sits below it.',
      '^app/src/(framework|platform|records|store|config|utils)/',
      '^app/src/pages/',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|coverage|node_modules)/' },
    // Type-only imports bind modules together as much as value imports do.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.d.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'types', 'default'],
    },
    knownViolations: process.env.LINT_IMPORTS_ALL ? [] : knownViolations,
  },
};
