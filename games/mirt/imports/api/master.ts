/*
 * Applies the rules of the game to one action at a time and names the job that comes next. The
 * state carries a job and sometimes a seat, and a step runs only on its own job. A round goes from
 * refill, through emptying the box lid when the bag runs short, to picks by the seats in turn, and
 * then to one settling per seat. After that comes another refill, or the final scoring and
 * completion once a wall row is full. Each accepted step stores the data, and `JobHelper` then
 * runs on the stored result.
 */
import { GameMaster, type Game, type GameAction } from '../../../../imports/api/models/game';
import { ActionTypes } from './actions';
import { COLOR_COUNT, Constants, FACTORY_SIZE, TILES_PER_COLOR, WALL_SIZE, factoryCountFor } from './defs/constants';
import { Jobs } from './jobs';
import type { BankData, Color, JobName, MirtData, PlayerData } from './types';
import { isStandardBoard } from './utils/board_type';
import { JobHelper } from './utils/job_helper';
import { RefillHelper } from './utils/refill_helper';
import { ScoreHelper } from './utils/score_helper';

const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);
/**
 * Both ends are included, and text and fractions fail. With an empty bag the range becomes 0 to
 * -1, which refuses every index.
 */
const isIndex = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * An empty wall cell is -1 because 0 is a colour. Each row is built separately, since a shared
 * array would make a tile placed in one row appear in all of them.
 */
function emptyPlayer(): PlayerData {
  return {
    tileIndexes: Array.from({ length: WALL_SIZE }, () => []),
    wallTileIndexes: Array.from({ length: WALL_SIZE }, () => new Array<number>(WALL_SIZE).fill(-1)),
    score: 0,
    hasStartMarker: false,
    floorTileIndexes: [],
  };
}

/**
 * The bag starts with every tile as a count per colour, and the marker starts in the centre.
 */
function emptyBank(numPlayers: number): BankData {
  return {
    tileCounts: new Array<number>(COLOR_COUNT).fill(TILES_PER_COLOR),
    discardedTileCounts: new Array<number>(COLOR_COUNT).fill(0),
    hasStartMarker: true,
    centerTileIndexes: [],
    factoryTileIndexes: Array.from({ length: factoryCountFor(numPlayers) }, () => []),
  };
}

function isBankEmpty(bank: BankData): boolean {
  return bank.centerTileIndexes.length === 0 && bank.factoryTileIndexes.every((tiles) => tiles.length === 0);
}

/**
 * The rules. Every step makes all of its checks before it changes anything: `getData` hands out
 * the live record, so a refusal must leave it untouched. Each accepted step ends with one
 * `setData`, the only deep copy an action costs.
 */
export class MirtMaster extends GameMaster {
  handleConsoleAction(game: Game, action: GameAction): void {
    if (!action || typeof action !== 'object') this._invalidAction(game, action, 'invalid action');
    switch (action.type) {
      case ActionTypes.INIT:
        this._handleInit(game, action);
        break;
      case ActionTypes.COMPLETE:
        this._handleComplete(game, action);
        break;
      case ActionTypes.REFILL:
        this._handleRefill(game, action);
        break;
      case ActionTypes.EMPTY_DISCARDED:
        this._handleEmptyDiscarded(game, action);
        break;
      case ActionTypes.END_ROUND:
        this._handleEndRoundAction(game, action);
        break;
      case ActionTypes.END_GAME:
        this._handleEndGameAction(game, action);
        break;
      default:
        break;
    }
    // Unknown types reach this line too, so the pending job stays active after an action that
    // changed nothing.
    JobHelper.execute(game);
  }

  /**
   * The seat has to match both the state's turn and the seat named in the action. The handlers
   * read the seat from either place, so the two must agree before any of them runs.
   */
  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    if (!action || typeof action !== 'object') this._invalidAction(game, action, 'invalid action');
    const state = this._data(game).state;
    if (!state || state.playerIndex !== playerIndex) this._invalidPlayerIndex(game, action);
    if (action.playerIndex !== playerIndex) this._invalidPlayerIndex(game, action);
    switch (action.type) {
      case ActionTypes.PICK:
        this._handlePickAction(game, action);
        break;
      case ActionTypes.PASS_PICK:
        this._handlePassPickAction(game, action);
        break;
      case ActionTypes.END_ROUND:
        this._handleEndRoundAction(game, action);
        break;
      default:
        // A seat's unknown action would otherwise be recorded and earn the seat clock time.
        this._invalidAction(game, action, 'invalid action type');
    }
    JobHelper.execute(game);
  }

  _data(game: Game): MirtData {
    return game.getData() as MirtData;
  }

  /** The data, provided the current job is the step's own. */
  _dataOnJob(game: Game, action: GameAction, job: JobName): MirtData {
    // Returns the live record, so a caller that still has checks to make must not write to it yet.
    const data = this._data(game);
    if (data.state?.job !== job) this._invalidState(game, action);
    return data;
  }

  _handleInit(game: Game, action: GameAction): void {
    // A state exists from the first initialisation on, which makes its presence the sign that this
    // step has already run.
    if (this._data(game).state) this._invalidState(game, action);
    const numPlayers = game.getNumPlayers();
    const data: MirtData = {
      bank: emptyBank(numPlayers),
      players: Array.from({ length: numPlayers }, emptyPlayer),
      turns: 0,
      state: { playerIndex: null, job: Jobs.REFILL },
    };
    game.setData(data);
  }

  _handleRefill(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.REFILL);
    const bank = data.bank;
    const orderIndexes = action.orderIndexes;
    if (!Array.isArray(orderIndexes)) this._invalidAction(game, action, 'invalid order index');

    // The bag counts as one line of tiles sorted by colour, and each index is a place in that
    // line. All indexes are read against the full counts, so an earlier one does not shift a later
    // one, and a repeated index simply asks for the same colour again.
    const bagTotal = sum(bank.tileCounts);
    const colors: Color[] = [];
    for (const orderIndex of orderIndexes) {
      if (!isIndex(orderIndex, 0, bagTotal - 1)) this._invalidAction(game, action, 'invalid order index');
      colors.push(RefillHelper.colorOfOrderIndex(bank.tileCounts, orderIndex));
    }

    // Tiles are taken from a copy first, so a list that asks for too many of one colour is refused
    // with the bag intact.
    const tileCounts = bank.tileCounts.slice();
    for (const color of colors) {
      if (tileCounts[color] === 0) this._invalidAction(game, action, 'not enough tile');
      tileCounts[color] -= 1;
    }

    const spaces = sum(bank.factoryTileIndexes.map((tiles) => FACTORY_SIZE - tiles.length));
    if (colors.length > spaces) this._invalidAction(game, action, 'fill more than space');

    bank.tileCounts = tileCounts;
    let next = 0;
    // Factories fill in order and those holding tiles are only topped up, which lets a second
    // refill continue where the first one ran out.
    for (const tiles of bank.factoryTileIndexes) {
      while (tiles.length < FACTORY_SIZE && next < colors.length) tiles.push(colors[next++]);
    }

    const lastFactory = bank.factoryTileIndexes[bank.factoryTileIndexes.length - 1];
    // Filling in order means that a full last factory implies all the others are full. After the
    // lid is emptied its count is zero, so the second refill cannot come back to this branch and
    // goes on to picking even if factories stay short.
    if (lastFactory.length < FACTORY_SIZE && sum(bank.discardedTileCounts) > 0) {
      data.state = { job: Jobs.EMPTY_DISCARDED };
    } else if (isBankEmpty(bank)) {
      // Bag and box lid both ran dry: no seat could ever pick again, so the game ends here.
      data.state = { job: Jobs.END_GAME };
    } else {
      // In the first round nobody holds the marker, `findIndex` gives -1, and seat 0 begins.
      const holder = data.players.findIndex((p) => p.hasStartMarker);
      if (holder >= 0) data.players[holder].hasStartMarker = false;
      bank.hasStartMarker = true;
      data.state = { playerIndex: holder >= 0 ? holder : 0, job: Jobs.PICK };
    }
    game.setData(data);
  }

  _handleEmptyDiscarded(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.EMPTY_DISCARDED);
    const bank = data.bank;
    for (let color = 0; color < COLOR_COUNT; color++) {
      bank.tileCounts[color] += bank.discardedTileCounts[color];
      bank.discardedTileCounts[color] = 0;
    }
    data.state = { job: Jobs.REFILL };
    game.setData(data);
  }

  _handlePickAction(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.PICK);
    const bank = data.bank;
    const seat = action.playerIndex as number;
    const { factoryIndex, colorIndex, placeRow } = action;
    if (!isIndex(factoryIndex, -1, bank.factoryTileIndexes.length - 1)) {
      this._invalidAction(game, action, 'invalid factory index');
    }
    if (!isIndex(placeRow, -1, WALL_SIZE - 1)) this._invalidAction(game, action, 'invalid place row');
    const fromCenter = factoryIndex === -1;
    const source = fromCenter ? bank.centerTileIndexes : bank.factoryTileIndexes[factoryIndex];
    // A colour that is no valid index counts as zero tiles and shares the refusal below. Past that
    // point the colour is safe to use as an array index.
    const count = isIndex(colorIndex, 0, COLOR_COUNT - 1) ? source.filter((t) => t === colorIndex).length : 0;
    if (count === 0) this._invalidAction(game, action, 'picking zero tile');
    const color = colorIndex as Color;

    const player = data.players[seat];
    if (placeRow !== -1) {
      // A pattern row holds one colour, so its first tile speaks for the whole row. A full row of
      // the same colour passes, and the pick then goes to the floor.
      const row = player.tileIndexes[placeRow];
      if (row.length > 0 && row[0] !== color) this._invalidAction(game, action, 'not matching existing color');
      if (player.wallTileIndexes[placeRow].includes(color)) {
        this._invalidAction(game, action, 'color already existed on wall');
      }
    }

    const rest = source.filter((t) => t !== color);
    if (fromCenter) {
      bank.centerTileIndexes = rest;
      // Only the first centre pick of a round finds the marker here, because taking it clears the
      // flag until the next refill.
      if (bank.hasStartMarker) {
        bank.hasStartMarker = false;
        player.hasStartMarker = true;
      }
    } else {
      bank.centerTileIndexes.push(...rest);
      bank.factoryTileIndexes[factoryIndex] = [];
    }

    let toFloor = count;
    if (placeRow !== -1) {
      const row = player.tileIndexes[placeRow];
      // Row r has room for r + 1 tiles. Four tiles picked for row 1 with one already there give
      // min(4, 2 - 1) = 1 placed and 3 for the floor.
      const placed = Math.min(count, placeRow + 1 - row.length);
      for (let k = 0; k < placed; k++) row.push(color);
      toFloor -= placed;
    }
    for (let k = 0; k < toFloor; k++) player.floorTileIndexes.push(color);

    // The round ends when the centre and all factories are empty. Settling runs from seat 0
    // upwards, whoever made the last pick.
    data.state = isBankEmpty(bank)
      ? { playerIndex: 0, job: Jobs.END_ROUND }
      : { playerIndex: (seat + 1) % game.getNumPlayers(), job: Jobs.PICK };
    game.setData(data);
  }

  _handlePassPickAction(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.PICK);
    const seat = data.state.playerIndex as number;
    // Passing is the substitute's move for a seat whose player has left, never a way to skip a turn.
    if (!game.getPlayers()[seat]?.isQuit) this._invalidAction(game, action, 'only a quit player can pass');
    // No tile moved, so the sources still hold what they held and the round cannot end here.
    data.state = { playerIndex: (seat + 1) % game.getNumPlayers(), job: Jobs.PICK };
    game.setData(data);
  }

  _handleEndRoundAction(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.END_ROUND);
    const seat = data.state.playerIndex as number;
    // The console comes here without the seat check that players go through, so this line keeps it
    // from settling a seat out of turn.
    if (action.playerIndex !== seat) this._invalidPlayerIndex(game, action);
    const fills = action.fillColIndexes;
    if (!Array.isArray(fills) || fills.length !== WALL_SIZE || !fills.every((f) => f === null || f === undefined || Number.isInteger(f))) {
      this._invalidAction(game, action, 'invalid fill column indexes');
    }

    const player = data.players[seat];
    const standard = isStandardBoard(game);
    // Later rows are checked and scored against the wall as the earlier rows leave it.
    const wall = player.wallTileIndexes.map((row) => row.slice());
    // Tiles for the lid and for the floor are gathered apart and applied after the loop, because a
    // later row can still refuse the whole action.
    const discarded = new Array<number>(COLOR_COUNT).fill(0);
    const toFloor: Color[] = [];
    const settledRows: number[] = [];
    let gain = 0;
    for (let l = 0; l < WALL_SIZE; l++) {
      const row = player.tileIndexes[l];
      const isFull = row.length === l + 1;
      // A missing entry counts as null: the row stays, which is allowed only while it is not full.
      const fill = (fills[l] ?? null) as number | null;
      if (fill === null) {
        if (isFull) this._invalidAction(game, action, 'filled row must move to wall or to floor');
        continue;
      }
      if (!isFull) this._invalidAction(game, action, 'row not filled yet');
      const color = row[0];
      settledRows.push(l);
      if (fill === -1) {
        toFloor.push(...row);
        continue;
      }
      // The floor's -1 has been dealt with above, so any negative value left here is refused. The
      // range test comes first, as a column off the wall has no cell to read.
      if (fill < 0 || fill >= WALL_SIZE || wall[l][fill] !== -1) this._invalidAction(game, action, 'spot already filled');
      if (standard && Constants.standardBoard[l][fill] !== color) {
        this._invalidAction(game, action, 'spot color mismatche');
      }
      // This looks at the working wall, so two rows of one action cannot put the same colour in
      // one column.
      if (wall.some((wallRow) => wallRow[fill] === color)) this._invalidAction(game, action, 'col already contains color');
      // The score is taken while the cell is still empty, and the tile is placed afterwards for
      // later rows to count.
      gain += ScoreHelper.computeNewFill(wall, l, fill);
      wall[l][fill] = color;
      // Row l held l + 1 tiles: one stays on the wall and l go to the lid, so row 0 sends none.
      discarded[color] += l;
    }

    player.wallTileIndexes = wall;
    for (const l of settledRows) player.tileIndexes[l] = [];
    // Rows sent to the floor must join it before the penalty is worked out, and the floor can be
    // cleared only after its tiles are counted for the lid. The marker stays with the seat for the
    // next refill.
    player.floorTileIndexes.push(...toFloor);
    const penalty = ScoreHelper.computeFloorDeduct(player.hasStartMarker, player.floorTileIndexes);
    player.score = Math.max(0, player.score + gain - penalty);
    for (const color of player.floorTileIndexes) discarded[color] += 1;
    player.floorTileIndexes = [];
    for (let color = 0; color < COLOR_COUNT; color++) data.bank.discardedTileCounts[color] += discarded[color];

    if (seat < game.getNumPlayers() - 1) {
      data.state = { playerIndex: seat + 1, job: Jobs.END_ROUND };
    } else {
      data.turns += 1;
      // Checked once after the last seat, so a full row made by an early seat does not cut the
      // others' settling short.
      const anyFullRow = data.players.some((p) => ScoreHelper.countFullRows(p.wallTileIndexes) > 0);
      data.state = { job: anyFullRow ? Jobs.END_GAME : Jobs.REFILL };
    }
    game.setData(data);
  }

  _handleEndGameAction(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.END_GAME);
    // The job moves on in the same step, so the wall bonuses cannot be added twice.
    for (const player of data.players) player.score += ScoreHelper.computeFinalScoring(player.wallTileIndexes);
    data.state = { job: Jobs.COMPLETE };
    game.setData(data);
  }

  _handleComplete(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.COMPLETE);
    const ranks = action.ranks;
    const numPlayers = game.getNumPlayers();
    // Checks the length and that each rank is a whole number from 0 to seats - 1. Equal ranks
    // pass, and nothing is compared with the scores.
    if (!Array.isArray(ranks) || ranks.length !== numPlayers || !ranks.every((r) => isIndex(r, 0, numPlayers - 1))) {
      this._invalidAction(game, action, 'invalid ranks');
    }
    data.state = { playerIndex: null, job: null };
    // The cleared state is stored before the game is finished. With no seat and no job left, later
    // steps fail their turn or job check.
    game.setData(data);
    game.finish(ranks.slice(), false);
  }
}

/**
 * One instance can serve many games, since `MirtMaster` adds no fields and works on the game
 * passed to each call.
 */
export const Master = new MirtMaster();
