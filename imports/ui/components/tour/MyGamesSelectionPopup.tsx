/*
 * Renders the dropdown that takes a player straight to one of their games. findUserData locates
 * the user's group and games, each game becomes a menu button, and a click navigates to the path
 * built from the season id and the division, group and game indexes.
 */
import { useNavigate } from 'react-router';
import { RouteBuilder } from '../../../api/lib/route_builder';
import { matchHelper, type Season } from '../../../api/models/tournament';
import type { Me } from '../../pages/create_page';
import { SvgIcon } from '../common/SvgIcon';

/** The signed-in user's games of the season, in group order; a click opens one. */
export function MyGamesSelectionPopup({ season, me }: { season: Season; me: Me }) {
  const navigate = useNavigate();
  const { divisionIndex, groupIndex, myGames } = matchHelper.findUserData(season, me?._id);
  // Null indexes mean the user was found in no group, so there is nothing to list. Past this check
  // both are numbers, which the group lookup and goGame rely on.
  if (divisionIndex === null || groupIndex === null) return null;
  const group = season.divisions![divisionIndex].groups[groupIndex];
  const goGame = (groupGameIndex: number) =>
    navigate(RouteBuilder.buildTourSeasonGroupGame(season._id!, divisionIndex, groupIndex, groupGameIndex));
  return (
    <ul className="season-my-games-popup" role="menu">
      {myGames.map(({ groupGame, groupGameIndex, isActive }) => (
        <li key={groupGameIndex} role="none">
          <button type="button" role="menuitem" onClick={() => goGame(groupGameIndex)}>
            {groupGame.playerIndexes.map((i) => group.players[i].name).join(' vs ')}
            {isActive && <SvgIcon name="warning" className="season-waiting" />}
          </button>
        </li>
      ))}
    </ul>
  );
}
