import { availableParallelism } from 'node:os';
import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/** The image library, loaded with the first photo: a server at rest does not carry it. */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Two threads a photo at most (and as many photos at once as libuv has workers), and nothing
    // decoded is cached: each photo is seen once, a cache would only hold memory back.
    sharp.concurrency(Math.min(2, availableParallelism()));
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
