/*
 * Shows one season of a tour according to its phase. SeasonPanel tests the registration phases in
 * turn and returns at the first that holds; a season past them gets its status notice and the
 * division tables. While registration is open or closed, the registrants are listed with their
 * standing from the tour. Once divisions exist, seasonResults supplies the figures that each Group
 * table draws, and a signed-in player with moves to make gets a shortcut to a game.
 */
import { useNavigate } from 'react-router';
import { RouteBuilder } from '../../../../api/lib/route_builder';
import { matchHelper, type LatestSeasonResult, type Season, type Tour } from '../../../../api/models/tournament';
import { SvgIcon } from '../../common/SvgIcon';
import { seasonResults } from '../../tour/season_results';
import type { Me, OpenUserModal } from '../types';
import { mediumDate, relativeTime } from './dates';
import { Group, type GroupWithResult } from './Group';
import { SeasonRegistration } from './SeasonRegistration';

export interface SeasonPanelProps {
  tour: Tour;
  season: Season;
  me: Me;
  openUserModal: OpenUserModal;
  /**
   * Not used by the panel itself: this and refetchSeason reach SeasonRegistration through the
   * spread props.
   */
  openSignInRequiredModalHandler: () => void;
  refetchSeason: () => void;
}

/**
 * rank counts from zero, with -1 for a player who has no all-time rank. The table adds one, so 0
 * is shown as 1, and -1 becomes a dash.
 */
export type RegistrantRow = { userId: string; name: string; rank: number; lastSeasonResult: LatestSeasonResult | null };

/** Registrants by all-time rank; those without one (-1) first, equal ranks in registration order. */
export function registrantRows(
  tour: Pick<Tour, 'ranks' | 'playerLatestSeasonResults'>,
  season: Pick<Season, 'registrants'>,
): RegistrantRow[] {
  // A player's rank is their index in tour.ranks, so that array must already be in ranking order.
  // The map saves searching it again for each registrant.
  const rankOf = new Map((tour.ranks ?? []).map((entry, index) => [entry.userId, index]));
  const rows = season.registrants.map(({ player }) => ({
    userId: player.userId,
    name: player.name,
    rank: rankOf.get(player.userId) ?? -1,
    lastSeasonResult: tour.playerLatestSeasonResults?.[player.userId] ?? null,
  }));
  // The sort is stable, which keeps ties in registration order: ranks [3, -1, 0, -1] become -1,
  // -1, 0, 3 with the two unranked players as they registered. rows is a fresh array, so the
  // season is not reordered.
  return rows.sort((a, b) => a.rank - b.rank);
}

function Registrants({ tour, season, openUserModal }: Pick<SeasonPanelProps, 'tour' | 'season' | 'openUserModal'>) {
  // In a tour's first season there is nothing earlier to show, so both history columns go and the
  // heading spans one column instead of three.
  const withHistory = tour.seasons.length > 1;
  return (
    <table className="tour-table tour-registrants">
      <thead>
        <tr>
          <th colSpan={withHistory ? 3 : 1}>Registrants</th>
        </tr>
        <tr>
          <th>Player</th>
          {withHistory && <th>Last Season</th>}
          {withHistory && <th>Tour Rank</th>}
        </tr>
      </thead>
      <tbody>
        {registrantRows(tour, season).map((row) => (
          <tr key={row.userId} className="tour-clickable" onClick={() => openUserModal(row.userId)}>
            <td>
              <SvgIcon name="user" /> {row.name}
            </td>
            {withHistory && (
              <td>{row.lastSeasonResult ? `Div ${row.lastSeasonResult.divisionIndex + 1} - ${row.lastSeasonResult.rank + 1}` : '-'}</td>
            )}
            {withHistory && <td>{row.rank === -1 ? '-' : row.rank + 1}</td>}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function PendingGames({ season, me }: { season: Season; me: Me }) {
  const navigate = useNavigate();
  // Has to stay below useNavigate, since hooks must run in the same order on every render, signed
  // in or not.
  if (!me) return null;
  const { divisionIndex, groupIndex, myGames, pendingCount } = matchHelper.findUserData(season, me._id);
  const first = myGames.find((game) => game.isActive);
  // The indexes are compared with null because 0 is a valid one; a plain falsy test would hide the
  // button from players in the first division or group.
  if (pendingCount === 0 || !first || divisionIndex === null || groupIndex === null) return null;
  return (
    <>
      <br />
      <button
        type="button"
        className="link-button tour-pending-games"
        onClick={() => navigate(RouteBuilder.buildTourSeasonGroupGame(season._id!, divisionIndex, groupIndex, first.groupGameIndex))}
      >
        {pendingCount} games waiting for your moves!
      </button>
    </>
  );
}

function Divisions({ season, openUserModal }: { season: Season; openUserModal: OpenUserModal }) {
  // Indexed by division, then by group, in the same order as season.divisions.
  const results = seasonResults(season);
  return (
    <>
      {(season.divisions ?? []).map((division, divisionIndex) => (
        <section key={divisionIndex} className="tour-division">
          <h3>Division {divisionIndex + 1}</h3>
          <div className="tour-groups">
            {division.groups.map((group, groupIndex) => {
              // The spread makes a new object, so the season's own group does not gain the result
              // and index fields.
              const withResult: GroupWithResult = { ...group, result: results[divisionIndex][groupIndex], divisionIndex, groupIndex };
              return <Group key={groupIndex} group={withResult} openUserModal={openUserModal} />;
            })}
          </div>
        </section>
      ))}
    </>
  );
}

export function SeasonPanel(props: SeasonPanelProps) {
  const { tour, season, me, openUserModal } = props;
  // Read once so that the three registration checks judge the same instant. The phase is worked
  // out only on render, so passing a deadline changes nothing until the next one.
  const now = Date.now();
  if (season.isRegistrationPending(now)) {
    return (
      <div className="tour-notice">
        <h3>Next season starts on {mediumDate(season.gameStart)}</h3>
        <p>registration will be opened {relativeTime(season.regStart)}</p>
      </div>
    );
  }
  // The season id as key remounts the registration form when the season changes, so no local state
  // carries over from the previous one.
  if (season.isRegistrationOpened(now)) {
    return (
      <>
        <SeasonRegistration key={season._id} {...props} />
        <Registrants tour={tour} season={season} openUserModal={openUserModal} />
      </>
    );
  }
  if (season.isRegistrationClosed(now)) {
    return (
      <>
        <div className="tour-notice">
          <h3>Next season starts on {mediumDate(season.gameStart)}</h3>
          <p>Registration is now closed.</p>
        </div>
        <Registrants tour={tour} season={season} openUserModal={openUserModal} />
      </>
    );
  }
  // These notices are tested independently, unlike the phases above, and the divisions follow
  // whichever of them shows.
  return (
    <>
      {season.isArranged() && <div className="tour-notice">Games will be arranged very soon. Please check back later.</div>}
      {season.isStarted() && (
        <div className="tour-notice">
          Season in Progress!
          <PendingGames season={season} me={me} />
        </div>
      )}
      {season.isEnded() && <div className="tour-notice tour-success">Season is Finished!</div>}
      <Divisions season={season} openUserModal={openUserModal} />
    </>
  );
}
