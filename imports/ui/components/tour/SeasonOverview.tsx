/*
 * Lists the groups of a season in one flat table, division by division, with the players of each.
 * A click on a row navigates to that group's page, using the same zero-based indexes that the
 * labels show plus 1.
 */
import { useNavigate } from 'react-router';
import { RouteBuilder } from '../../../api/lib/route_builder';
import type { Season } from '../../../api/models/tournament';
import { SvgIcon } from '../common/SvgIcon';

/**
 * A season without divisions gives a table with only its header. The group index starts again at 0
 * in each division, so row keys join both indexes, as in "1-0" for the row labelled Group 2 - 1.
 */
export function SeasonOverview({ season }: { season: Season }) {
  const navigate = useNavigate();
  const goGroup = (divisionIndex: number, groupIndex: number) =>
    navigate(RouteBuilder.buildTourSeasonGroup(season._id!, divisionIndex, groupIndex));
  return (
    <table className="tour-table season-overview">
      <thead>
        <tr>
          <th />
          <th>Group</th>
          <th>Players</th>
        </tr>
      </thead>
      <tbody>
        {(season.divisions ?? []).flatMap((division, divisionIndex) =>
          division.groups.map((group, groupIndex) => (
            <tr key={`${divisionIndex}-${groupIndex}`} className="tour-clickable" onClick={() => goGroup(divisionIndex, groupIndex)}>
              <td>
                <SvgIcon name="signIn" />
              </td>
              <td>
                Group {divisionIndex + 1} - {groupIndex + 1}
              </td>
              <td className="season-overview-players">
                {group.players.map((player) => (
                  <span key={player.userId}>
                    <SvgIcon name="user" /> {player.name}
                  </span>
                ))}
              </td>
            </tr>
          )),
        )}
      </tbody>
    </table>
  );
}
