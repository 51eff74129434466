/*
 * Lets a player pick a tour and one of its seasons, and passes both to the season panel. A change
 * of game loads the tour list, and the first tour in it is selected along with the season sent
 * with it. Choosing another tour works from that list, whereas choosing another season asks the
 * server. The two modals are mounted all the time and opened through refs, and the control bar
 * appears once the selected tour has a season.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { userIsInRole } from '../../../../../platform/accounts/users';
import type { SeasonRow } from '../../../../api/collections/seasons';
import type { TourRow } from '../../../../api/collections/tours';
import { RouteBuilder } from '../../../../api/lib/route_builder';
import { getTournament, getTournamentSeason } from '../../../../api/methods/tour';
import { Season, Tour } from '../../../../api/models/tournament';
import { DocHeadFiller } from '../../../../startup/client/doc_head_filler';
import { Spinner } from '../../common/Spinner';
import { SvgIcon } from '../../common/SvgIcon';
import type { LobbyProperties } from '../types';
import { BanListModal, type BanListModalHandle } from './BanListModal';
import { SeasonPanel } from './SeasonPanel';
import { TourHallOfFameModal, type TourHallOfFameModalHandle } from './TourHallOfFameModal';
import './tour.css';

/**
 * What the server sends per tour; `nextSeason` is the season to show first, or null when there is
 * none.
 */
type TourEntry = { tour: TourRow; nextSeason: SeasonRow | null };

/** The lobby's tournament tab. Everything comes through methods: it shows what it last fetched. */
export function TournamentTab({ gameKey, me, systemGameSettings, openUserModal, openSignInRequiredModalHandler }: LobbyProperties) {
  const navigate = useNavigate();
  const [tourList, setTourList] = useState<TourEntry[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [tour, setTour] = useState<Tour | null>(null);
  const [season, setSeason] = useState<Season | null>(null);
  const hallOfFame = useRef<TourHallOfFameModalHandle>(null);
  const banList = useRef<BanListModalHandle>(null);

  // A layout effect runs before the browser paints, so the document head is filled for this game
  // by the time the tab is seen.
  useLayoutEffect(() => {
    DocHeadFiller.fillTournament(gameKey);
  }, [gameKey]);

  // Takes the list as an argument because the fetch callback calls it right after `setTourList`,
  // when `tourList` in that closure is still the old one. An index outside the list, or an entry
  // without a season, clears the selection.
  const selectTour = (list: TourEntry[], index: number) => {
    const entry = list[index];
    setTour(entry ? Tour.fromDoc(entry.tour) : null);
    setSeason(entry?.nextSeason ? Season.fromDoc(entry.nextSeason) : null);
  };

  useEffect(() => {
    setLoading(true);
    getTournament.call({ gameKey }, (error, answer) => {
      setLoading(false);
      // On an error or an unexpected answer the tab keeps what it had; just the spinner goes away.
      if (error || !Array.isArray(answer)) return;
      const list = answer as TourEntry[];
      setTourList(list);
      if (list.length) selectTour(list, 0);
    });
  }, [gameKey]);

  // Leaves the current season on screen until the reply comes, so a refetch doesn't blank the
  // panel. A failed fetch keeps the old season. With several requests open, the reply that arrives
  // last decides what is shown.
  const fetchSeason = (seasonId: string) => {
    setLoading(true);
    getTournamentSeason.call({ seasonId }, (error, answer) => {
      setLoading(false);
      if (error || !answer) return;
      // Just the season is taken from the answer; the selected tour stays as loaded.
      setSeason(Season.fromDoc((answer as { season: SeasonRow }).season));
    });
  };

  // Clearing first unmounts the panel, so the one for the next season starts without state from
  // the previous one. Until the reply arrives the select shows its blank option, which exists for
  // this gap.
  const seasonChanged = (seasonId: string) => {
    setSeason(null);
    fetchSeason(seasonId);
  };

  // The user is checked first: a visitor is asked to sign in and doesn't navigate.
  const handleEnterSeason = () => {
    if (!me) openSignInRequiredModalHandler();
    else if (season?._id) navigate(RouteBuilder.buildTourSeason(season._id));
  };

  // Set per game and optional; without it the rules button isn't drawn.
  const rulesTopicId = systemGameSettings.forumTopics?.tour;
  const goForumTopic = () =>
    rulesTopicId && navigate(RouteBuilder.buildForumTopic({ _id: rulesTopicId, titleSlug: `${gameKey}-tournament`, gameKey }));

  return (
    <div className="lobby-tour-tab">
      {isLoading && (
        <div className="tour-loading" data-testid="tour-loading">
          <Spinner />
        </div>
      )}
      <TourHallOfFameModal ref={hallOfFame} openUserModal={openUserModal} />
      <BanListModal ref={banList} gameKey={gameKey} />
      <nav className="tour-menu" aria-label="Tours">
        {tourList.map((entry, index) => (
          <button
            key={entry.tour._id}
            type="button"
            className={`tour-menu-item${entry.tour._id === tour?._id ? ' active' : ''}`}
            aria-pressed={entry.tour._id === tour?._id}
            onClick={() => selectTour(tourList, index)}
          >
            {entry.tour.title}
          </button>
        ))}
        {rulesTopicId && (
          <button type="button" className="tour-menu-item tour-rules" onClick={goForumTopic}>
            Tournament Rules
          </button>
        )}
      </nav>
      {tour && tour.seasons.length > 0 && (
        <div className="tour-control-bar">
          {tour.ranks && (
            <button type="button" onClick={() => hallOfFame.current?.show(tour.ranks ?? [])}>
              <SvgIcon name="trophy" /> Ranks
            </button>
          )}
          <select aria-label="Season" value={season?._id ?? ''} onChange={(event) => seasonChanged(event.target.value)}>
            {!season && <option value="" disabled />}
            {tour.seasons.map((entry, index) => (
              <option key={entry.seasonId} value={entry.seasonId}>
                Season {index + 1}
              </option>
            ))}
          </select>
          {season?.isGamesAvailable() && (
            <button type="button" className="primary" onClick={handleEnterSeason}>
              Games
            </button>
          )}
          {userIsInRole(me, 'moderator') && (
            <button type="button" onClick={() => banList.current?.show()}>
              Ban List
            </button>
          )}
        </div>
      )}
      {tour && season && (
        <SeasonPanel
          tour={tour}
          season={season}
          me={me}
          openUserModal={openUserModal}
          openSignInRequiredModalHandler={openSignInRequiredModalHandler}
          refetchSeason={() => season._id && fetchSeason(season._id)}
        />
      )}
    </div>
  );
}
