/**
 * @module Route matching: a literal table of routes, `:name` segments and a trailing `*` that
 * takes the rest of the path.
 */
import type { Handler, Params, Route } from './context.ts';

type Compiled = { method: string; segments: string[]; handler: Handler };

export type Match =
  { kind: 'found'; handler: Handler; params: Params } | { kind: 'method' } | { kind: 'none' };

export function compileRoutes(routes: Route[]): Compiled[] {
  return routes.map((route) => ({
    method: route.method,
    segments: route.path.split('/').filter(Boolean),
    handler: route.handler,
  }));
}

/** The params when `path` fits the pattern, else null. Segments are percent-decoded. */
export function matchPath(pattern: string[], path: string): Params | null {
  const parts = path.split('/').filter(Boolean);
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const segment = pattern[i] as string;
    if (segment === '*' && i === pattern.length - 1) {
      const rest = parts.slice(i);
      if (rest.length === 0) return null;
      params['*'] = rest.map(decodeSegment).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (segment.startsWith(':')) params[segment.slice(1)] = decodeSegment(part);
    else if (segment !== part) return null;
  }
  return parts.length === pattern.length ? params : null;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The first route of the method that fits (HEAD falls back to GET); a path known under other methods only is `method`. */
export function findRoute(routes: Compiled[], method: string, path: string): Match {
  let otherMethod = false;
  let headFallback: Match | null = null;
  for (const route of routes) {
    const params = matchPath(route.segments, path);
    if (!params) continue;
    if (route.method === method) return { kind: 'found', handler: route.handler, params };
    if (method === 'HEAD' && route.method === 'GET')
      headFallback ??= { kind: 'found', handler: route.handler, params };
    otherMethod = true;
  }
  if (headFallback) return headFallback;
  return otherMethod ? { kind: 'method' } : { kind: 'none' };
}
