/*
 * Draws the results of one group as a grid of players against players, with score and rank at the
 * end of each row. The path picks the group; buildGroupResultMatrix supplies the cells and
 * seasonResults the totals, and both are read by position in group.players. Clicking a player's
 * name opens the user modal, and clicking a cell navigates to that pair's game.
 */
import { useNavigate } from 'react-router';
import { RouteBuilder } from '../../../api/lib/route_builder';
import { buildGroupResultMatrix, matchHelper } from '../../../api/models/tournament';
import { SvgIcon } from '../common/SvgIcon';
import { routeParams } from './route_params';
import { seasonResults } from './season_results';
import type { SeasonPageProps } from './types';

/**
 * Keyed by the text of a result as seen by the row player: 1 won, -1 lost, 0 drawn.
 */
const LABELS: Record<string, { text: string; className: string }> = {
  '1': { text: 'W', className: 'season-win' },
  '-1': { text: 'L', className: 'season-loss' },
  '0': { text: 'D', className: 'season-draw' },
};

export function renderResultLabel(value: number | null | undefined): { text: string; className: string } {
  // Null and undefined are ruled out by name because a draw is 0, which a plain truth test would
  // drop. A value without an entry in LABELS gives a blank label too.
  return (value !== null && value !== undefined && LABELS[String(value)]) || { text: '', className: '' };
}

/** A group's cross table: one row per player in group order, a cell per opponent. */
export function SeasonGroupOverview({ params, season, openUserModal }: Pick<SeasonPageProps, 'params' | 'season' | 'openUserModal'>) {
  const navigate = useNavigate();
  const { divisionIndex, groupIndex } = routeParams(params);
  // An index outside the season yields undefined here rather than throwing, and ends in the
  // message below.
  const group = divisionIndex !== null && groupIndex !== null ? season.divisions?.[divisionIndex]?.groups[groupIndex] : undefined;
  if (!group || divisionIndex === null || groupIndex === null) return <p className="season-missing">This season has no such group.</p>;
  // Entry i belongs to player i of the group. Ranks count from 0, hence the + 1 in the last
  // column.
  const results = seasonResults(season)[divisionIndex][groupIndex];
  const matrix = buildGroupResultMatrix(group, season.seasonGames);
  const goGame = (groupGameIndex: number | null) => {
    // The lookup may find no game for the pair; the click then does nothing.
    if (groupGameIndex === null) return;
    navigate(RouteBuilder.buildTourSeasonGroupGame(season._id!, divisionIndex, groupIndex, groupGameIndex));
  };
  return (
    // A group of many players scrolls inside its own box: the page keeps the window's width.
    <div className="season-cross-table-box">
      <table className="tour-table season-cross-table" data-testid="cross-table">
        <thead>
          <tr>
            <th />
            <th>Player</th>
            {group.players.map((player, j) => (
              <th key={player.userId}>{j + 1}</th>
            ))}
            <th>Score</th>
            <th>Rank</th>
          </tr>
        </thead>
        <tbody>
          {group.players.map((player, i) => (
            <tr key={player.userId}>
              <td>{i + 1}</td>
              <td>
                <button type="button" className="link-button tour-player" onClick={() => openUserModal(player.userId)}>
                  <SvgIcon name="user" /> {player.name}
                </button>
              </td>
              {group.players.map((opponent, j) => {
                // Nobody plays themselves, so the diagonal gets an inert cell that keeps the
                // columns aligned.
                if (i === j) return <td key={opponent.userId} className="season-cell-na" aria-label="not applicable" />;
                const label = renderResultLabel(matrix[i][j]);
                return (
                  <td
                    key={opponent.userId}
                    className={`season-cell tour-clickable ${label.className}`}
                    data-cell={`${i}-${j}`}
                    onClick={() => goGame(matchHelper.findGroupGameIndexForPlayers(group, [i, j]))}
                  >
                    {label.text}
                  </td>
                );
              })}
              <td>{results[i].score}</td>
              <td>{results[i].rank + 1}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
