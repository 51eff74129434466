/*
 * Shows where the visitor is within a season and lets them move up, sideways or to one of their
 * own games. The route parameters decide how deep the trail goes, and each move is a navigation,
 * so the path stays the record of the position. The only local state is whether the games menu is
 * open; hover and keyboard focus both drive it, and its content comes from MyGamesSelectionPopup.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { RouteBuilder } from '../../../api/lib/route_builder';
import { matchHelper, type Season } from '../../../api/models/tournament';
import type { Me } from '../../pages/create_page';
import { SvgIcon } from '../common/SvgIcon';
import { MyGamesSelectionPopup } from './MyGamesSelectionPopup';
import { routeParams } from './route_params';

export interface SeasonControlProps {
  params: Record<string, string | undefined>;
  season: Season;
  me: Me;
}

/** The breadcrumb (season, group, game with its arrows) and the "My Games" menu. */
export function SeasonControl({ params, season, me }: SeasonControlProps) {
  const navigate = useNavigate();
  const [popupOpen, setPopupOpen] = useState(false);
  const { divisionIndex, groupIndex, groupGameIndex } = routeParams(params);
  const seasonId = season._id!;
  // Zero when the path names no group or points outside the season; the arrow handlers then do
  // nothing.
  const numGames =
    divisionIndex !== null && groupIndex !== null ? (season.divisions?.[divisionIndex]?.groups[groupIndex]?.games.length ?? 0) : 0;

  const goGroupSelection = () => navigate(RouteBuilder.buildTourSeason(seasonId));
  const goGameSelection = () =>
    divisionIndex !== null && groupIndex !== null && navigate(RouteBuilder.buildTourSeasonGroup(seasonId, divisionIndex, groupIndex));
  const goGame = (index: number) =>
    divisionIndex !== null &&
    groupIndex !== null &&
    navigate(RouteBuilder.buildTourSeasonGroupGame(seasonId, divisionIndex, groupIndex, index));
  // Steps wrap within the group: with 3 games, previous from index 0 gives 2. The index is
  // compared with null because 0 is a valid game.
  const goPrevGame = () => numGames && groupGameIndex !== null && goGame(groupGameIndex === 0 ? numGames - 1 : groupGameIndex - 1);
  // With 3 games, next from index 2 gives 0; the >= also brings an index past the end back to the
  // first game.
  const goNextGame = () => numGames && groupGameIndex !== null && goGame(groupGameIndex >= numGames - 1 ? 0 : groupGameIndex + 1);

  const crumbs: ReactNode[] = [];
  const link = (text: string, onClick: () => void) => (
    <button type="button" className="link-button season-crumb" onClick={onClick}>
      {text}
    </button>
  );
  const current = (text: string) => (
    <span className="season-crumb current" aria-current="page">
      {text}
    </span>
  );
  // Path indexes start at 0 and labels at 1, so division 1, group 0 reads "Group 2-1". The text is
  // used only in the branches where both indexes are set.
  const groupText = `Group ${(divisionIndex ?? 0) + 1}-${(groupIndex ?? 0) + 1}`;
  if (groupIndex === null || divisionIndex === null) {
    crumbs.push(current('Season'));
  } else if (groupGameIndex === null) {
    crumbs.push(link('Season', goGroupSelection), current(groupText));
  } else {
    // The label and its arrows share one fragment and so count as one crumb; as separate entries
    // they would get dividers between them.
    crumbs.push(
      link('Season', goGroupSelection),
      link(groupText, goGameSelection),
      <>
        {current(`Game ${groupGameIndex + 1}`)}
        <button type="button" className="season-arrow" aria-label="Previous game" onClick={goPrevGame}>
          <SvgIcon name="chevronLeft" />
        </button>
        <button type="button" className="season-arrow" aria-label="Next game" onClick={goNextGame}>
          <SvgIcon name="chevronRight" />
        </button>
      </>,
    );
  }

  // The length of myGames decides whether the menu appears, pendingCount only fills its label: a
  // player with nothing pending still sees "My Games (0)".
  const { myGames, pendingCount } = matchHelper.findUserData(season, me?._id);
  return (
    <div className="season-control">
      <nav className="season-breadcrumb" aria-label="Season">
        {crumbs.map((crumb, index) => (
          <Fragment key={index}>
            {index > 0 && <SvgIcon name="chevronRight" className="season-crumb-divider" />}
            {crumb}
          </Fragment>
        ))}
      </nav>
      {myGames.length > 0 && (
        <div
          className="season-my-games"
          onMouseEnter={() => setPopupOpen(true)}
          onMouseLeave={() => setPopupOpen(false)}
          onFocus={() => setPopupOpen(true)}
          onBlur={(event) => !event.currentTarget.contains(event.relatedTarget as Node | null) && setPopupOpen(false)}
        >
          <button type="button" className="link-button" aria-haspopup="menu" aria-expanded={popupOpen}>
            My Games ({pendingCount})
          </button>
          {popupOpen && <MyGamesSelectionPopup season={season} me={me} />}
        </div>
      )}
    </div>
  );
}
