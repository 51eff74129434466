// What the page-long services need of the router: the current path and its changes.
export interface LocationSource {
  pathname(): string;
  /** Calls back with the new path on every location change; returns the unsubscribe. */
  listen(listener: (pathname: string) => void): () => void;
}

type RouterLike = {
  state: { location: { pathname: string } };
  subscribe(listener: (state: { location: { pathname: string } }) => void): () => void;
};

export function routerLocations(router: RouterLike): LocationSource {
  return {
    pathname: () => router.state.location.pathname,
    listen(listener) {
      let last = router.state.location;
      // The router also notifies for navigation states that leave the location as it was.
      return router.subscribe((state) => {
        if (state.location === last) return;
        last = state.location;
        listener(state.location.pathname);
      });
    },
  };
}
