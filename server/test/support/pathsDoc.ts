/*
 * Renders the routes as a Markdown table between two marker comments, taking each route's access
 * rule from the contract by its name.
 */
import { paths } from '@korvane/contract';
import type { TableRoute } from '../../src/http/routeTable';

export const docStart = '<!-- paths: written by server/test/routeTable.test.ts -->';
export const docEnd = '<!-- /paths -->';

/** The README's table of every path and the module that serves it, by address. */
export function pathsDoc(routes: readonly TableRoute[]): string {
  // Copied because `sort` works in place. Routes sharing an address are ordered by method, so GET
  // precedes POST.
  const rows = [...routes]
    .sort((a, b) => (a.url === b.url ? a.method.localeCompare(b.method) : a.url < b.url ? -1 : 1))
    .map(
      ({ name, method, url, module }) =>
        `| \`${method} ${url}\` | \`${name}\` | ${paths[name].access} | [${module}](server/src/${module}) |`,
    );
  return [
    docStart,
    '| Address | Name | Who may call | Module |',
    '|---|---|---|---|',
    ...rows,
    docEnd,
  ].join('\n');
}
