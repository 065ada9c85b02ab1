import type { Query } from './types';

export interface ParsedUrl {
  /** The path without the query: "/pages/orderProcess/orderProcess". */
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole argument.
    return text;
  }
}

/** Splits "/pages/a/b?sn=1&x=%E4%B8%AD" into the route and its decoded arguments. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  const route = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { route: route.startsWith('/') ? route : '/' + route, query };
}

/** The same screen and arguments give the same key, however the address bar encoded them. */
export function routeKey(url: string): string {
  const { route, query } = parseUrl(url);
  const args = Object.keys(query)
    .sort()
    .map((k) => `${k}=${query[k]}`);
  return args.length ? `${route}?${args.join('&')}` : route;
}
