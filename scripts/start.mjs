// `npm start`: install, build what is stale, then run the built server (API, channel, map
// stand-in and built app) in this very process, so one server process is left after start-up.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ensureBuilt,
  ensureConsoleBuilt,
  ensureInstalled,
  ensureServerBuilt,
  serverDist,
} from './ensure.mjs';

ensureInstalled();
ensureBuilt();
ensureConsoleBuilt();
ensureServerBuilt();

await import(pathToFileURL(join(serverDist, 'main.js')).href);
