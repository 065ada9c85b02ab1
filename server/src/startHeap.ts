import { setFlagsFromString } from 'node:v8';

// Imported first by the entry point, before the modules load. Nearly all that start-up makes lives
// on, so V8 doubles the young generation at each collection, to 16 MB, and gives the room back only
// when its memory reducer runs, seconds after the server is ready. Held at its first size until
// then, what survives moves to the old generation sooner (where it ends up anyway), and the
// server is ready about 9 MB smaller, no slower.
setFlagsFromString('--semi-space-growth-factor=1');

/** Lets the young generation grow under load again, by V8's own factor. */
export function releaseStartHeap(): void {
  setFlagsFromString('--semi-space-growth-factor=2');
}
