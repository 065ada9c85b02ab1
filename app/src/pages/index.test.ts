/*
 * Checks that the registry has the same keys as the screen table, and that every route's
 * controller loader yields the very module stored at the path the route spells.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../config/screens';
import { routes } from '.';

const files = import.meta.glob(['./**/*.ts', '!./**/*.test.ts']);

/** `/pages/a/b` is `pages/a/b.ts`, or `pages/a/b/b.ts` for a screen with a folder of its own. */
function controllerFile(route: string): string | undefined {
  const path = route.slice('/pages/'.length);
  const name = path.split('/').pop()!;
  return [`./${path}.ts`, `./${path}/${name}.ts`].find((f) => f in files);
}

describe('built screens', () => {
  it('builds every screen of the table and nothing else', () => {
    expect(Object.keys(routes).sort()).toEqual(Object.keys(screens).sort());
  });

  it.each(Object.keys(screens))(
    'finds the controller of %s at the file its route names',
    async (route) => {
      const file = controllerFile(route);
      expect(file).toBeDefined();
      // Both loaders import one file, and a module is evaluated once, so identity holds; another
      // screen's controller would fail.
      expect(await routes[route].controller()).toBe(await files[file!]());
    },
  );
});
