import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderRoutes } from '../imports/startup/client/routes';
import { APP_ROUTES, isAppRoute } from './app_routes';

/** Every full path of the client's route table, index routes standing for their parent. */
function clientPaths(routes: RouteObject[], parent = ''): string[] {
  return routes.flatMap((route) => {
    if (route.index) return [];
    if (route.path === '*') return [];
    // A route without a path (the root with the loading fallback) only groups its children.
    if (route.path === undefined) return clientPaths(route.children ?? [], parent);
    const path = route.path!.startsWith('/') ? route.path! : `${parent === '/' ? '' : parent}/${route.path}`;
    return [path, ...clientPaths(route.children ?? [], path)];
  });
}

describe('the routes the server answers with the application page', () => {
  it("are the client's own", () => {
    expect([...APP_ROUTES].sort()).toEqual(clientPaths(renderRoutes()).sort());
  });

  it.each([
    ['/lobby/forum/topic/abc/the-slug', true],
    ['/lobby/rooms/', true],
    ['/season/s1/group/1/2/3', true],
    ['/season/s1/group/1', false],
    ['/room/', false],
    ['/images/mirt/logo.png', false],
    ['/welcome//', false],
  ])('%s is a route: %s', (path, expected) => {
    expect(isAppRoute(path)).toBe(expected);
  });
});
