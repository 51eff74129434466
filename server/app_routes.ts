// The client's routes as the server knows them: only these paths get the application page; any
// other path is answered 404, so a missing picture or script shows as missing instead of as a
// page. The list follows imports/startup/client/routes.tsx (a test holds the two together).

export const APP_ROUTES = [
  '/',
  '/welcome',
  '/lobby',
  '/lobby/rooms',
  '/lobby/tournament',
  '/lobby/forum',
  '/lobby/forum/topics',
  '/lobby/forum/topic/:topicId/:titleSlug',
  '/lobby/forum/new-topic',
  '/lobby/players',
  '/room/:roomId',
  '/championship/:battleRoomId',
  '/season/:seasonId',
  '/season/:seasonId/overview',
  '/season/:seasonId/group/:divisionIndex/:groupIndex',
  '/season/:seasonId/group/:divisionIndex/:groupIndex/:groupGameIndex',
  '/cyuyt674',
] as const;

const segmentsOf = (path: string) => path.split('/').filter(Boolean);
const ROUTE_SEGMENTS = APP_ROUTES.map(segmentsOf);

/** Whether a decoded path names one of the client's routes (a trailing slash is allowed, as the router allows it). */
export function isAppRoute(pathname: string): boolean {
  if (pathname === '/index.html') return true;
  if (pathname.includes('//')) return false;
  const segments = segmentsOf(pathname);
  return ROUTE_SEGMENTS.some(
    (route) =>
      route.length === segments.length && route.every((part, i) => (part.startsWith(':') ? segments[i].length > 0 : part === segments[i])),
  );
}
