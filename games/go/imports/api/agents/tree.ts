/*
 * Chooses a move by Monte Carlo tree search. Each simulation in treeSearch walks down from the
 * root by urgency, plays the game out from the last node reached, and carries the score back up
 * the same path. Visits are counted on the way down and wins on the way up, so treeDescend and
 * treeUpdate have to be used as a pair. One AMAF map per simulation links the steps: descent and
 * playout mark who first played on a cell, and the update credits the matching children. A node's
 * wins belong to the side that moved into it, which is why a parent can compare its children
 * directly.
 */
import { THEIRS } from './cells';
import { CAPTURE, PAT3, type Playout } from './playout';
import type { Position } from './position';

export const EXPAND_AT_VISITS = 8;
/**
 * An even start of 5 wins in 10 visits, which also keeps the divisor in raveUrgency above zero.
 */
export const PRIOR_BASE_VISITS = { pv: 10, pw: 5 };
export const PRIOR_CAPTURE_SINGLE = 15;
export const PRIOR_CAPTURE_GROUP = 30;
export const PRIOR_PATTERN = 10;
/**
 * Indexed by distance from the last move: 0, 1 and 2 steps. Farther points get nothing.
 */
export const PRIOR_NEAR_LAST_MOVE = [24, 22, 8] as const;
export const PRIOR_OPEN_EDGE = 10;
/**
 * Goes to the visits alone, so it acts as ten lost games: 5 / 10 drops to 5 / 20.
 */
export const PRIOR_SELF_ATARI_PENALTY = 10;
export const RAVE_BLEND_VISITS = 3500;
export const EARLY_STOP_AT_5_PERCENT = 0.95;
export const EARLY_STOP_AT_20_PERCENT = 0.8;

export class TreeNode {
  readonly playout: Playout;
  readonly pos: Position;
  v = 0;
  w = 0;
  pv = PRIOR_BASE_VISITS.pv;
  pw = PRIOR_BASE_VISITS.pw;
  /**
   * AMAF visits and wins, credited while the parent is updated, even when the path went through a
   * sibling.
   */
  av = 0;
  aw = 0;
  children: TreeNode[] | null = null;

  constructor(playout: Playout, pos: Position) {
    this.playout = playout;
    this.pos = pos;
  }

  /** Children for every legal move, their priors favouring captures, shape, locality and open edges. */
  expand(): void {
    const pos = this.pos;
    const u = pos.utils;
    const board = pos.board;
    const distances = pos.last !== null ? u.cfgDistances(board, pos.last) : null;
    const playout = this.playout;
    // The candidates are read from the playout's own arrays, and only the first count entries
    // belong to this call.
    const count = playout._gen(pos, null, 1, 1, true);
    const children: TreeNode[] = [];
    // A cell may be listed more than once, say as a capture and as a pattern point. It gets one
    // node, which collects both bonuses.
    const byCell = new Map<number, TreeNode>();
    for (let k = 0; k < count; k++) {
      const c = playout.cells[k];
      let child = byCell.get(c);
      if (!child) {
        const next = pos.move(c);
        if (!next) continue;
        child = new TreeNode(playout, next);
        byCell.set(c, child);
        children.push(child);
      }
      const type = playout.types[k];
      if (type === CAPTURE) {
        const bonus = u.isSinglePoint(board, playout.captureAt[k]) ? PRIOR_CAPTURE_SINGLE : PRIOR_CAPTURE_GROUP;
        child.pv += bonus;
        child.pw += bonus;
      } else if (type === PAT3) {
        child.pv += PRIOR_PATTERN;
        child.pw += PRIOR_PATTERN;
      }
    }
    // A separate pass over the nodes, so that these bonuses are given once even for a cell listed
    // twice.
    for (const child of children) {
      const g = child.pos.last as number;
      if (distances) {
        const d = distances[g];
        if (d >= 0 && d < PRIOR_NEAR_LAST_MOVE.length) {
          child.pv += PRIOR_NEAR_LAST_MOVE[d];
          child.pw += PRIOR_NEAR_LAST_MOVE[d];
        }
      }
      const height = u.lineHeight(g);
      if (height <= 2 && u.emptyArea(board, g, 3)) {
        child.pv += PRIOR_OPEN_EDGE;
        if (height === 2) child.pw += PRIOR_OPEN_EDGE;
      }
      if (u.fixAtari(child.pos, g, true, true, false).sols.length > 0) child.pv += PRIOR_SELF_ATARI_PENALTY;
    }
    // Keeps the list from being empty, which treeDescend relies on when it takes the first child.
    if (children.length === 0) children.push(new TreeNode(playout, pos.passMove()));
    this.children = children;
  }

  /** The node's own rate blended with its all-moves-as-first rate; no exploration term. */
  raveUrgency(): number {
    const visits = this.v + this.pv;
    const expectation = (this.w + this.pw) / visits;
    if (this.av === 0) return expectation;
    // The AMAF share fades as real visits grow: with av equal to visits it is about 1/2 at 10 and
    // 1/3 at 3500.
    const beta = this.av / (this.av + visits + (visits * this.av) / RAVE_BLEND_VISITS);
    return beta * (this.aw / this.av) + (1 - beta) * expectation;
  }

  winRate(): number | null {
    return this.v > 0 ? this.w / this.v : null;
  }

  /**
   * Picks by visits, not by win rate; on a tie the earlier child stays.
   */
  bestMove(): TreeNode | null {
    let best: TreeNode | null = null;
    for (const child of this.children ?? []) if (!best || child.v > best.v) best = child;
    return best;
  }
}

function isPass(node: TreeNode): boolean {
  return node.pos.last === null;
}

export function treeDescend(root: TreeNode, amafMap: Int8Array): TreeNode[] {
  const random = root.pos.utils.random;
  root.v += 1;
  const path = [root];
  let passes = 0;
  let node = root;
  while (node.children && passes < 2) {
    // The first best of a shuffled copy: a uniform pick among the most urgent.
    let chosen = node.children[0];
    let bestUrgency = -Infinity;
    let ties = 0;
    for (const child of node.children) {
      const urgency = child.raveUrgency();
      if (urgency > bestUrgency) {
        bestUrgency = urgency;
        chosen = child;
        ties = 1;
      } else if (urgency === bestUrgency) {
        ties++;
        // The k-th tied child takes over with chance 1/k. With three, the last wins 1/3, and the
        // first two each keep 1/2 * 2/3 = 1/3.
        if (random() * ties < 1) chosen = child;
      }
    }
    path.push(chosen);
    if (isPass(chosen)) passes++;
    else {
      passes = 0;
      const c = chosen.pos.last as number;
      // Only the first play on a cell is marked, with the colour of the side that moved: 1 when n
      // is even before the move, otherwise -1.
      if (amafMap[c] === 0) amafMap[c] = node.pos.n % 2 === 0 ? 1 : -1;
    }
    chosen.v += 1;
    // A node expanded here has children at once, so the same descent goes on one level deeper.
    if (!chosen.children && chosen.v >= EXPAND_AT_VISITS) chosen.expand();
    node = chosen;
  }
  return path;
}

/** `score` is seen from the side to move at the last node of the path. */
export function treeUpdate(path: TreeNode[], amafMap: Int8Array, score: number): void {
  for (let k = path.length - 1; k >= 0; k--) {
    const node = path[k];
    const colour = node.pos.n % 2 === 0 ? 1 : -1;
    // A negative score means the side to move here lost, so the side that moved in won. A score of
    // zero is a win for neither.
    if (score < 0) node.w += 1;
    for (const child of node.children ?? []) {
      const c = child.pos.last;
      if (c !== null && amafMap[c] === colour) {
        child.av += 1;
        if (score > 0) child.aw += 1;
      }
    }
    score = -score;
  }
}

/** A move that can be taken at once, or that fills the mover's own eye. */
function isBadMove(child: TreeNode): boolean {
  const u = child.pos.utils;
  const c = child.pos.last as number;
  if (u.fixAtari(child.pos, c, true, true, true).sols.length > 0) return true;
  // The stone just placed is "x" on the child's board, which is seen from the opponent.
  return u.isEyeish(child.pos.board, c) === THEIRS;
}

export function treeSearch(root: TreeNode, simulations: number): TreeNode {
  if (!root.children) root.expand();
  const u = root.pos.utils;
  for (let i = 0; i < simulations; i++) {
    const amafMap = u.emptyAmafMap();
    const path = treeDescend(root, amafMap);
    const leaf = path[path.length - 1];
    const { score } = root.playout.play(leaf.pos, amafMap);
    treeUpdate(path, amafMap, score);
    const rate = root.bestMove()?.winRate() ?? null;
    // With 100 simulations, a rate above 0.95 can stop the search from i = 6 and one above 0.8
    // from i = 21.
    if (
      rate !== null &&
      ((i > 0.05 * simulations && rate > EARLY_STOP_AT_5_PERCENT) || (i > 0.2 * simulations && rate > EARLY_STOP_AT_20_PERCENT))
    ) {
      break;
    }
  }
  const best = root.bestMove() as TreeNode;
  const children = root.children as TreeNode[];
  // The pass test has to come first, because isBadMove treats the child's last move as a cell.
  if (isPass(best) || children.every(isBadMove)) return new TreeNode(root.playout, root.pos.passMove());
  return best;
}
