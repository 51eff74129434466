/*
 * Frames the season pages with a header, the season navigation and, for some visitors, an ad
 * sidebar. The nested route's page appears in the main column and receives the season, the tour,
 * the user and the modal opener through the outlet's context. Leaving works the same from the
 * Lobby button and from the phone's back button, since both end in handleQuit.
 */
import { cloneElement, isValidElement, useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { Phone } from '../../../../platform/phone';
import { RouteBuilder } from '../../../api/lib/route_builder';
import type { Season, Tour } from '../../../api/models/tournament';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { adSlotDivId } from '../../lib/ads';
import { isCurrentSupporter } from '../../lib/users';
import { useWindowWidth } from '../../lib/window_width';
import type { Me } from '../../pages/create_page';
import { AdSlot } from '../common/AdSlot';
import { DisconnectedHeader } from '../common/DisconnectedHeader';
import { SvgIcon } from '../common/SvgIcon';
import { SeasonControl } from './SeasonControl';

export const SEASON_SIDEBAR_MIN_WIDTH = 1200;
export const SEASON_AD_REFRESH_RATE = 60_000;
export const SEASON_AD_REFRESH_MAX = 30;

export interface SeasonScreenProps {
  params: Record<string, string | undefined>;
  children?: ReactNode;
  openUserModal: (userId: string | null | undefined) => void;
  me: Me;
  tour: Tour;
  season: Season;
}

/** The season pages' ad slot for this user in a window this wide, or null. */
export function seasonAdDivId(me: Me, width: number, now = Date.now()): string | null {
  // The limit itself is wide enough: 1200 may show the ad, 1199 may not. A current supporter gets
  // none at any width.
  if (width < SEASON_SIDEBAR_MIN_WIDTH || isCurrentSupporter(me, now)) return null;
  return adSlotDivId('tourRight');
}

/** The child page comes as the route's outlet, which hands the season on through its context. */
function withSeasonProperties(children: ReactNode, context: Record<string, unknown>): ReactNode {
  // Only a bare Outlet element is given the context. Anything else, including an Outlet wrapped in
  // another element, comes back unchanged and its page would miss the season.
  if (isValidElement(children) && children.type === Outlet)
    return cloneElement(children as ReactElement<{ context?: unknown }>, { context });
  return children;
}

export function SeasonScreen({ params, children, openUserModal, me, tour, season }: SeasonScreenProps) {
  const navigate = useNavigate();
  const width = useWindowWidth();
  // A layout effect runs before the browser paints, and runs again only when the game key changes.
  useLayoutEffect(() => {
    DocHeadFiller.fillDefault(tour.gameKey);
  }, [tour.gameKey]);

  // Replaces the season page's history entry, so going back from the lobby does not land on it
  // again.
  const handleQuit = () => navigate(RouteBuilder.buildLobbyTour(), { replace: true });
  // The back button handler is registered once, on mount, while handleQuit is new on each render.
  // Reading it through the ref makes the handler call the latest one without registering again.
  const quitRef = useRef(handleQuit);
  quitRef.current = handleQuit;
  // Whatever onBackButton returns becomes the effect's cleanup, so the arrow must keep returning
  // it.
  useEffect(() => Phone.onBackButton(() => quitRef.current()), []);

  // Null leaves out the whole sidebar, not just the slot inside it.
  const adDivId = seasonAdDivId(me, width);
  return (
    <div className="season-screen">
      <DisconnectedHeader />
      <header className="season-header">
        <span className="season-header-user" data-testid="username">
          {me ? me.username : '--'}
        </span>
        <button type="button" className="season-header-lobby" onClick={handleQuit}>
          <SvgIcon name="pointLeft" /> Lobby
        </button>
      </header>
      <div className="season-body">
        <main className="season-main">
          <h1 className="visually-hidden">{tour.title || 'Season'}</h1>
          <SeasonControl params={params} season={season} me={me} />
          {withSeasonProperties(children, { openUserModal, season, tour, me })}
        </main>
        {adDivId && (
          <aside className="season-right-sidebar" data-testid="season-sidebar">
            <AdSlot divId={adDivId} adRefreshRate={SEASON_AD_REFRESH_RATE} adRefreshMax={SEASON_AD_REFRESH_MAX} />
          </aside>
        )}
      </div>
    </div>
  );
}
