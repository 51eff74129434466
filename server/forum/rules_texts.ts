// The opening text of each game's rules topic. Administrators edit the topic like any other
// (each edit is a revision); this text is only what a fresh install starts with.
type RulesText = { name: string; body: string };

/**
 * Looked up by game key, with the exact spelling startForum is given. The bodies are HTML and go
 * through the forum sanitizer before they are stored, so markup it does not let through would not
 * reach the topic. An edit here changes only topics not yet created: ensureRulesTopic returns as
 * soon as it finds one under the game's id. The jorvane heading "Your turn" is also checked by the
 * forum test.
 */
const TEXTS: Record<string, RulesText> = {
  jorvane: {
    name: 'Jorvane',
    body: `<p>Jorvane is a card engine game for 2 to 4 players: collect chips, buy cards that give you lasting discounts, and be the first to reach the target score (15 points unless the room chose another).</p>
<h2>Your turn</h2>
<p>On your turn you do exactly one of these:</p>
<ul>
<li>take up to three chips of different colours;</li>
<li>take two chips of the same colour, when at least four of that colour are left;</li>
<li>reserve a card (face up from the table or the top of a deck) and take a gold chip, which stands for any colour; you may hold at most three reserved cards;</li>
<li>buy a face-up card or one of your reserved cards, paying its price in chips less the discounts of the cards you already own.</li>
</ul>
<p>You may not end your turn with more than ten chips: return the extra ones.</p>
<h2>Nobles and the end</h2>
<p>A noble visits you at the end of your turn as soon as your cards show the bonuses it asks for, and brings its points. When a player reaches the target score the round is played to its end; the most points wins, and on a tie the player with fewer bought cards.</p>`,
  },
  mirt: {
    name: 'Mirt',
    body: `<p>Mirt is a tile-drafting game for 2 to 4 players: take tiles from the displays, fill your pattern lines and build the wall that scores.</p>
<h2>Taking tiles</h2>
<p>On your turn take every tile of one colour from one display (the rest of that display goes to the centre) or every tile of one colour from the centre; the first player to take from the centre also takes the first-player marker, which counts as a fallen tile. Put the tiles on one of your pattern lines; a line holds only one colour, and tiles that do not fit fall to your floor line and cost points.</p>
<h2>End of a round and of the game</h2>
<p>When no tiles are left, each full pattern line moves one tile to the wall, which scores a point for the tile and more for the tiles it joins in its row and column. The game ends after the round in which a player completes a row of the wall; complete rows, columns and colours bring bonuses, and the highest score wins. On the free board you choose the wall column of each tile yourself.</p>`,
  },
  tamsek: {
    name: 'Tamsek',
    body: `<p>Tamsek is a cube trading card game for 2 to 5 players: turn cheap cubes into valuable ones and spend them on score cards.</p>
<h2>Your turn</h2>
<p>In a turn you do exactly one thing:</p>
<ul>
<li>pick a face-up resource card, leaving one cube on each card before it in the row (and taking the cubes left on the card you pick);</li>
<li>pick a face-up score card, paying its price in cubes; the first two spots also bring a coin;</li>
<li>use one resource card from your hand that you have not used yet, to produce, upgrade or exchange cubes;</li>
<li>take all your used cards back into your hand.</li>
</ul>
<p>You may not end a turn with more than ten cubes.</p>
<h2>The end</h2>
<p>The game ends after the round in which a player has reached six score cards (with 2 or 3 players) or five (with 4 or 5). Score cards, coins and the cubes left over make the score.</p>`,
  },
  ordulan: {
    name: 'Ordulan',
    body: `<p>Ordulan is a civilisation card game for two players, played over three ages, with an optional divinities expansion.</p>
<h2>Your turn</h2>
<p>Take one card that is not covered by another from the age's layout and either build it (paying its resources and coins, or for free through a card you built earlier), sell it for coins, or use it to build one of your wonders.</p>
<h2>Three ways to win</h2>
<ul>
<li>Military: move the conflict marker all the way to your opponent's capital.</li>
<li>Science: gather six different science symbols.</li>
<li>Civilian: when neither happens, the most victory points after the third age wins.</li>
</ul>
<p>With the expansion, divinities join the game and bring their own powers.</p>`,
  },
  pravix: {
    name: 'Pravix',
    body: `<p>Pravix is a placement game for 2 or 4 players. Each player has 21 pieces of one colour, from a single square to the five-square shapes.</p>
<h2>Placing pieces</h2>
<p>Your first piece must cover your start cell. Every later piece must touch a corner of one of your own pieces and may never share an edge with one of them; pieces of other colours may be touched freely. On your turn place one piece, or pass; a player who has passed is out for the rest of the game.</p>
<h2>The end</h2>
<p>The game ends when every player has passed. The fewest squares left in unplaced pieces wins.</p>`,
  },
  go: {
    name: 'GO',
    body: `<p>Go for two players on a 9x9, 13x13 or 19x19 board. Black moves first.</p>
<h2>Playing</h2>
<ul>
<li>On your turn place a stone on an empty point, or pass.</li>
<li>A group of stones without any empty neighbouring point is captured and removed.</li>
<li>A move that would leave your own group without liberties (suicide) is not allowed.</li>
<li>Ko: a move may not at once recapture the single stone that has just captured.</li>
</ul>
<h2>The end</h2>
<p>When both players pass one after the other the game ends. Each player counts the empty points they surround plus the stones they captured; white adds the komi. There is no removal of dead stones, so capture what you want to count.</p>`,
  },
};

/** The title and opening content of a game's rules topic; a game without its own text gets a general one. */
export function rulesTopicText(gameKey: string): { title: string; content: string } {
  // The record's type promises a text for every string, but a key that is not listed gives
  // undefined at run time. That is why the reads below use optional access; dropping it would
  // still compile under that type, and the server would then fail at start on the first game
  // without a text.
  const text = TEXTS[gameKey];
  // The key itself stands in for a missing name, so a game without a text still gets a title of
  // its own: the forum test's game is listed as its key followed by "Game Rules". For go the name
  // is "GO", which differs from the key in case only.
  const name = text?.name ?? gameKey;
  // Only a missing text brings in the general paragraph; a body written as an empty string would
  // be kept, since ?? replaces just null and undefined. The name is put into the HTML as it
  // stands, without escaping, so it has to be plain text that reads the same inside markup. The
  // caller sanitizes the finished content as a whole.
  const body =
    text?.body ??
    `<p>This topic holds the rules of ${name}. Ask below about anything the rules leave open, and the site's administrators will add the answers here.</p>`;
  // The title also decides the topic's address: "GO Game Rules" becomes the slug go-game-rules,
  // which the forum test expects, so renaming a game here changes the slug of topics created from
  // then on. The closing paragraph is added to both kinds of body, so the texts above need no
  // invitation of their own. Title and content together become the topic's first revision.
  return {
    title: `${name} Game Rules`,
    content: `${body}\n<p>Questions about the rules are welcome in the replies below.</p>`,
  };
}
