// `npm run ops`: the operator tool, built with the server when stale, run without a loader.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureServerBuilt, serverDist } from './ensure.mjs';

ensureServerBuilt();
await import(pathToFileURL(join(serverDist, 'ops.js')).href);
