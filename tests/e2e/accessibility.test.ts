// The site's pages and dialogs under axe-core's WCAG 2.1 A and AA rules (no critical or serious
// finding), each page with one main landmark, one top heading, a language and a title; and a
// walk by keyboard alone from signing up to a started game, in which the focus is never lost.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { Catalog } from '../../imports/api/models/catalog';
import { invokeMethod } from '../../platform/live/method';
import { LocalDirectoryStorage } from '../../platform/storage';
import { startTourServices, type TourServices } from '../../server/tour';
import { startAdminServer } from '../../server/admin';
import { startChampionship, type ChampionshipHandle } from '../../server/championship';
import { axeFindings, outlineOf, type Finding, type Outline } from './axe';
import { createAccount, launchBrowser, openPage, openSignedInPage, type E2ESession } from './harness';
import { roomAgainstComputers, startRoomSite, until, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
let site: RoomSite;
let championship: ChampionshipHandle;
let tour: TourServices;
let storageRoot: string;
let browser: Browser;
/**
 * Filled by `wide` and closed in `afterAll` before the browser itself.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  startAdminServer({ storage: null });
  site = await startRoomSite();
  storageRoot = mkdtempSync(join(tmpdir(), 'velkor-e2e-a11y-storage-'));
  tour = await startTourServices({
    store: site.store,
    storage: new LocalDirectoryStorage({ root: storageRoot }),
    siteOrigin: (gameKey) => site.url('', gameKey),
    settings: { notices: false },
  });
  // A sweep every 100 ms brings up the championship soon after the start; the tests wait for its
  // card in the lobby.
  championship = await startChampionship({ store: site.store, gameKeys: [GAME_KEY], settings: { championship: { sweepIntervalMs: 100 } } });
  const gameClass = await GameClasses.findByGameKey(GAME_KEY);
  // The present settings are spread first, so that only `tourEnabled` changes.
  await GameClasses.setGameSettings(GAME_KEY, { ...gameClass!.settings, tourEnabled: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await championship?.stop();
  await tour?.stop();
  await site?.close();
  // When the start failed before the folder was made there is no path, and `rm` would throw on
  // undefined in spite of `force`.
  if (storageRoot) await rm(storageRoot, { recursive: true, force: true });
});

async function wide(session: E2ESession): Promise<Page> {
  // Registered before anything else can fail, so the session is closed in any case.
  sessions.push(session);
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

const signedIn = async (userId: string, path: string) => wide(await openSignedInPage(browser, site.url(path, GAME_KEY), userId));

/** A member with enough rated games for the championship and the tournaments. */
async function member(username: string, roles: string[] = ['member']): Promise<string> {
  const userId = await createAccount({ username, email: `${username}@example.test`, roles });
  // The username is part of each id, as in `old-lena-0`, so the made-up games of two members do
  // not share ids.
  const gameHistory = Array.from({ length: 10 }, (_, i) => ({ gameId: `old-${username}-${i}`, rating: 1500, isQuit: false, at: 0 }));
  // The two rank counts, 6 and 4, add up to the ten games of the history, which keeps the record
  // consistent in itself.
  await site.store.collection('playerRecords').insert({
    gameKey: GAME_KEY,
    userId,
    username,
    isMember: true,
    rating: 1500,
    highestRating: 1500,
    rankCounts: { n2: { r1: 6, r2: 4 } },
    gameHistory,
  });
  return userId;
}

/** Findings by the name of the state checked; a state with none is left out. */
class Scan {
  /**
   * Names serve as keys, so each state checked in one scan needs its own; a repeated name would
   * overwrite the earlier result.
   */
  readonly findings: Record<string, Finding[]> = {};
  readonly outlines: Record<string, Outline> = {};
  /**
   * Only collects and does not fail on a finding, so that one run reports on all its states.
   * Nothing is asserted until `expectClean` is called at the end of the test. With `outline` false
   * the landmark and heading counts are left out, as for several of the dialogs.
   */
  async check(name: string, page: Page, { outline = true } = {}): Promise<void> {
    const found = await axeFindings(page);
    if (found.length) this.findings[name] = found;
    if (outline) this.outlines[name] = await outlineOf(page);
  }
  expectClean(): void {
    const wellFormed = { lang: 'en', title: expect.stringMatching(/\S/), mains: 1, h1s: 1 };
    // Findings and outlines are compared as one object, so a failure shows every bad state
    // together. The expected outlines are built from the names checked, and a title passes if it
    // has at least one character that is not a space.
    expect({ findings: this.findings, outlines: this.outlines }).toEqual({
      findings: {},
      outlines: Object.fromEntries(Object.keys(this.outlines).map((name) => [name, wellFormed])),
    });
  }
}

describe('no critical or serious axe-core finding, and one main, one h1, a language and a title', () => {
  it("on the welcome page, its refused sign-up, the terms dialog, a visitor's sign-in request and a path that is no page", async () => {
    const scan = new Scan();
    const page = await wide(await openPage(browser, site.url('/welcome', GAME_KEY)));
    // The scan reads the page as it stands, so each one is preceded by a wait for something that
    // shows the state has been drawn.
    await page.getByRole('button', { name: 'Play as Guest' }).waitFor();
    await scan.check('welcome', page);
    await page.getByRole('button', { name: 'New user? Sign Up' }).click();
    // Nothing has been filled in, so the sign-up is refused and the page shows its alert, which is
    // the state to be scanned.
    await page.getByRole('form', { name: 'Sign up' }).getByRole('button', { name: 'Register' }).click();
    await page.getByRole('alert').waitFor();
    await scan.check('sign-up refused', page);
    await page.getByRole('link', { name: 'Terms of Use' }).click();
    // Waits for the text inside the dialog, not just for its frame, which could be scanned while
    // still empty.
    await page.getByRole('dialog').locator('.url-modal-page').waitFor();
    await scan.check('terms dialog', page, { outline: false });
    await page.keyboard.press('Escape');
    await page.goto(site.url('/lobby/rooms', GAME_KEY));
    // For a visitor this button leads to a request to sign in; the same click by a member in the
    // next test opens the form for a new room.
    await page.getByRole('button', { name: '+ Create' }).click();
    await page.getByRole('dialog').waitFor();
    await scan.check('sign-in required dialog', page);
    await page.goto(site.url('/no/such/page', GAME_KEY));
    await scan.check('no such page', page);
    scan.expectClean();
  });

  it('on the lobby tabs, the forum pages and the lobby dialogs', async () => {
    const scan = new Scan();
    const userId = await member('lena');
    const page = await signedIn(userId, '/lobby/rooms');
    await page.getByRole('button', { name: '+ Create' }).waitFor();
    await page.getByTestId('battle-room-card').waitFor();
    await scan.check('rooms tab', page);
    await page.getByRole('button', { name: '+ Create' }).click();
    await page.getByRole('form', { name: 'New Room' }).waitFor();
    await scan.check('new room form', page);

    await page.getByRole('link', { name: 'Tour' }).click();
    await page.locator('.lobby-tour-tab .tour-menu').waitFor();
    await scan.check('tournament tab', page);
    await page.getByRole('link', { name: 'Players' }).click();
    // The tab may show its own container, a table, or both. `first` is needed because Playwright
    // refuses a locator that matches more than one element.
    await page.locator('.players-tab').or(page.getByRole('table')).first().waitFor();
    await scan.check('players tab', page);

    await page.getByRole('link', { name: 'Forum' }).click();
    await page.getByRole('link', { name: 'New Topic' }).waitFor();
    await page.getByRole('row', { name: /Game Rules/ }).waitFor();
    await scan.check('forum topic list', page);
    await page
      .getByRole('row', { name: /Game Rules/ })
      .getByRole('link')
      .first()
      .click();
    await page.locator('.forum-topic').waitFor();
    await scan.check('forum topic', page);
    // The link to a new topic is on the list, so the walk goes back there from the topic first.
    await page.getByRole('link', { name: 'Forum' }).click();
    await page.getByRole('link', { name: 'New Topic' }).waitFor();
    await page.getByRole('link', { name: 'New Topic' }).click();
    // Waits for the editor itself, since the form around it can be there earlier.
    await page.getByRole('form', { name: 'New Topic' }).locator('.tiptap').waitFor();
    await scan.check('new topic', page);
    // The text box draws no outline of its own: its frame shows the focus.
    const frame = page.locator('.rich-textarea');
    // A function rather than a value: the style has to be read once before the focus and once
    // after it.
    const frameShadow = () => frame.evaluate((el) => getComputedStyle(el).boxShadow);
    // Without this reading a frame that always had a shadow would pass the check after the focus.
    expect(await frameShadow()).toBe('none');
    await page.getByRole('textbox', { name: 'Content' }).focus();
    expect(await frameShadow()).not.toBe('none');

    await page.getByRole('link', { name: 'Games' }).click();
    const talker = await member('tomas');
    // Posted by calling the method directly in the name of tomas, so no second browser is needed.
    // His message gives the sidebar the player whom the ban dialog is opened for.
    await invokeMethod('lobbyNewMessage', { gameKey: GAME_KEY, content: 'good game' }, { userId: talker });
    // Pairs a name for the scan with the way to open the dialog. The openers are functions because
    // each may run only when the dialog before it has gone.
    for (const [name, open] of [
      ['ban dialog', () => page.locator('.lobby-right-sidebar').getByRole('button', { name: 'Ban tomas' }).click()],
      ['contact dialog', () => page.getByRole('button', { name: 'Contact' }).click()],
      ['more games dialog', () => page.getByRole('button', { name: 'more games' }).click()],
      ['supporter dialog', () => page.getByRole('button', { name: 'support us!' }).click()],
      [
        'user dialog',
        async () => {
          await page.locator('[aria-haspopup="menu"]').click();
          await page.getByRole('menuitem', { name: 'profile' }).click();
        },
      ],
    ] as const) {
      await open();
      await page.getByRole('dialog').waitFor();
      await scan.check(name, page, { outline: false });
      await page.keyboard.press('Escape');
      // Without this wait the next round could find the closing dialog and scan it under the wrong
      // name.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    scan.expectClean();
  });

  it('on a room with a game in progress and its resign dialog, the championship, the season pages and the administration', async () => {
    const scan = new Scan();
    // The admin role is not needed for the room, but the same account opens the administration at
    // the end.
    const userId = await member('rory', ['member', 'admin']);
    const { roomId } = await roomAgainstComputers(GAME_KEY, userId);
    const room = await signedIn(userId, `/room/${roomId}`);
    // This button and the canvas show that the game is running and drawn; before that the scan
    // would see a room that is still loading.
    await room.locator('.room-header').getByRole('button', { name: 'Resign' }).waitFor();
    await room.locator('canvas').first().waitFor();
    await scan.check('room in progress', room);
    await room.locator('.room-header').getByRole('button', { name: 'Resign' }).click();
    await room.getByRole('dialog', { name: 'Resign Game?' }).waitFor();
    await scan.check('resign dialog', room, { outline: false });

    const other = await member('cleo');
    const lobby = await signedIn(other, '/lobby/rooms');
    await lobby.getByTestId('battle-room-card').getByRole('button', { name: 'Enter' }).click();
    // The button is only waited for. Pressing it is left to the newcomer below, so cleo's page is
    // scanned as it looks before joining.
    await lobby.getByTestId('battle-control').getByRole('button', { name: 'Join!' }).waitFor();
    await scan.check('championship', lobby);
    // Made with `createAccount` alone, without the player record that `member` adds. Lacking the
    // rated games, this account is turned away, which brings up the dialog to be scanned.
    const newcomer = await signedIn(await createAccount({ username: 'nova' }), '/lobby/rooms');
    await newcomer.getByTestId('battle-room-card').getByRole('button', { name: 'Enter' }).click();
    await newcomer.getByTestId('battle-control').getByRole('button', { name: 'Join!' }).click();
    await newcomer.getByRole('dialog', { name: 'Unable to join' }).waitFor();
    await scan.check('championship, unable to join', newcomer, { outline: false });

    const [annId, bobId] = [await member('annie'), await member('bobby')];
    const tourId = await Tours.create(GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 2 }, 'Spring Tour');
    const seasonId = await Tours.createNextSeason(tourId, Date.now() - 60_000, Date.now() + 3_600_000, Date.now() + 7_200_000);
    for (const [id, username] of [
      [annId, 'annie'],
      [bobId, 'bobby'],
    ]) {
      // Registers on the server side, so annie and bobby need no browser for it.
      await Seasons.userRegister(seasonId, { _id: id, username, roles: ['member'] });
    }
    await Seasons.arrange(seasonId);
    await Seasons.generateGames(seasonId, () => {});
    // An undefined or zero length keeps the wait going until the season has its games, which the
    // pages below display.
    await until(async () => (await Seasons.findOne(seasonId))?.seasonGames?.length);
    const season = await signedIn(annId, `/season/${seasonId}/overview`);
    await season.locator('.season-overview').waitFor();
    await scan.check('season overview', season);
    // Two players in groups of two make a single group, so the indexes 0 and 0 are the only ones
    // that exist. The address with one more 0 leads to its game.
    await season.goto(site.url(`/season/${seasonId}/group/0/0`, GAME_KEY));
    await season.getByTestId('cross-table').waitFor();
    await scan.check('season group', season);
    await season.goto(site.url(`/season/${seasonId}/group/0/0/0`, GAME_KEY));
    await season.locator('.game-player-name').first().waitFor();
    await scan.check('season game', season);
    // The same tab as in the lobby test, this time with a tour to list, hence a name of its own.
    await season.goto(site.url('/lobby/tournament', GAME_KEY));
    await season.getByRole('button', { name: 'Spring Tour' }).waitFor();
    await scan.check('tournament tab with a season', season);

    const admin = await signedIn(userId, '/cyuyt674');
    await admin.getByRole('button', { name: 'Games' }).waitFor();
    await scan.check('administration', admin);
    await expect(Rooms.findOne(roomId)).resolves.toBeTruthy();
    scan.expectClean();
  });
});

describe('page titles on a direct load', () => {
  it.each([
    ['/welcome', ''],
    ['/lobby/rooms', ''],
    ['/lobby/tournament', 'Online Tournmanet - '],
    ['/lobby/forum/topics', 'Discussion - '],
    ['/lobby/forum/new-topic', 'Discussion - '],
    ['/lobby/players', ''],
  ])('%s', async (path, prefix) => {
    const page = await wide(await openPage(browser, site.url(path, GAME_KEY)));
    // The prefix is put before the game's own title from the catalogue; an empty one means that
    // the page shows that title alone.
    const expected = prefix + Catalog.game(GAME_KEY)!.info.docHead.title;
    // Polled, because the title may be set by a script shortly after the page has loaded.
    await expect.poll(() => page.title()).toBe(expected);
    await page.locator('main').first().waitFor();
    // Still so once the page has settled: no later default overwrites it.
    await page.waitForLoadState('networkidle');
    // Read once and not polled: polling would accept a title that was right for a moment only.
    expect(await page.title()).toBe(expected);
  });

  it('a path that is no page says so in its title, loaded directly or reached inside the site', async () => {
    const page = await wide(await openPage(browser, site.url('/no/such/page', GAME_KEY)));
    expect(await page.title()).toBe('Page not found');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('This page does not exist.');
  });
});

/** What has the focus, in words: its role or tag, and its name or text; fails if the page does not answer. */
const focusOf = (page: Page) =>
  withinMs(
    15_000,
    'the page to say what has the focus',
    page.evaluate(() => {
      const el = document.activeElement;
      // The browser falls back to the body when the focused element goes away, so this answer
      // means that the focus was lost.
      if (!el || el === document.body) return 'the page itself';
      // Takes the `aria-label` first, then the first label of a form field, then the element's
      // text. A labelled field gives `input: Username`, a plain button `button: Start`.
      const name = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent ?? '';
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${name.trim()}`;
    }),
  );

/** `work`, or a failure naming what it waited for once `ms` have passed (an evaluation has no limit of its own). */
async function withinMs<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so `timer` is set by the time `finally` needs it. The type `never`
  // lets the race keep the type of `work`.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    // The `await` matters: with a bare return, `finally` would clear the timer straight away and
    // the limit would never strike. Reaching the limit does not cancel `work`; it only stops
    // waiting for it.
    return await Promise.race([work, late]);
  } finally {
    // Otherwise the timer would live on after a quick answer, once for every question about the
    // focus.
    clearTimeout(timer);
  }
}

/** Presses Tab until the focus is on what `wanted` names; fails if it is not reached. */
async function tabTo(page: Page, wanted: string): Promise<void> {
  // Looks before it presses, so a focus already in place costs no key. Sixty looks allow 59
  // presses to reach the target; the bound ends a walk that goes round in circles.
  for (let presses = 0; presses < 60; presses++) {
    // The whole description must match, so `button: Create` is not mistaken for `button: +
    // Create`.
    if ((await focusOf(page)) === wanted) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${wanted}; the focus is on ${await focusOf(page)}`);
}

it('a walk by keyboard from signing up to a started game against the computer never loses the focus', async () => {
  const page = await wide(await openPage(browser, site.url('/welcome', GAME_KEY)));
  await page.getByRole('button', { name: 'Play as Guest' }).waitFor();
  await tabTo(page, 'button: New user? Sign Up');
  await page.keyboard.press('Enter');
  // Read at once, without polling: the key press that opens the form must also have moved the
  // focus into it.
  expect(await focusOf(page)).toBe('input: Username');
  // Each pair is the text for the field in focus and the name of the field that Tab must reach
  // next, which leads from Username to Email.
  for (const [text, next] of [
    ['walker', 'Password'],
    ['walker-secret-1', 'Re-enter Password'],
    ['walker-secret-1', 'Email'],
  ]) {
    await page.keyboard.type(text);
    await page.keyboard.press('Tab');
    expect(await focusOf(page)).toBe(`input: ${next}`);
  }
  // Kept out of the loop because the last field is left with Enter, which sends the form.
  await page.keyboard.type('walker@example.test');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/lobby/rooms', { timeout: 20_000 });
  await page.getByRole('button', { name: '+ Create' }).waitFor();
  // The form that had the focus is gone with its page. The new page has to place the focus on its
  // heading, or it would fall back to the body.
  expect(await focusOf(page)).toBe('h1: Lobby');

  await tabTo(page, 'button: + Create');
  await page.keyboard.press('Enter');
  // Only the beginning is matched, as the text of the label may go on after it.
  expect(await focusOf(page)).toMatch(/^select: # of players/);
  // Two seats, one of them the computer's.
  await page.keyboard.press('Home');
  await expect.poll(() => page.locator('select[name="numPlayers"]').inputValue()).toBe('2');
  await page.keyboard.press('Tab');
  expect(await focusOf(page)).toMatch(/^select: /);
  // One step down from the option in place must give one computer player; with two seats that
  // leaves the other for the walker.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.locator('select[name="numAIPlayers"]').inputValue()).toBe('1');
  await tabTo(page, 'button: Create');
  await page.keyboard.press('Enter');
  const card = page.locator('.lobby-room-card.mine');
  await card.getByRole('button', { name: 'Start' }).waitFor();
  // Polled because the focus may move a little after the card appears. The number of the room is
  // not known beforehand, so any digits will do.
  await expect.poll(() => focusOf(page)).toMatch(/^div: Room \d+/);

  await tabTo(page, 'button: Start');
  await page.keyboard.press('Enter');
  // A path such as `/room/abc` splits at its slashes into an empty string, `room` and `abc`, so
  // index 2 below is the id of the room.
  await page.waitForURL((url) => url.pathname.startsWith('/room/'), { timeout: 20_000 });
  // The room shows its screen once the game manager has dealt the game.
  const roomId = new URL(page.url()).pathname.split('/')[2];
  await until(
    async () => {
      // The room may not have a game yet. Null then stands for not ready, just like a game that is
      // still being set up.
      const gameId = (await Rooms.findOne(roomId))?.gameId;
      const game = gameId ? await Games.findOne(gameId) : null;
      return game && !game.isConsoleInitializing();
    },
    60_000,
    'the game to be dealt',
  ).catch(async (error: Error) => {
    // Rare in CI and never seen here: what the room, the game and the manager's hold of it were.
    const room = await Rooms.findOne(roomId);
    // Goes through the collection to read the stored fields as they are, for the report only.
    const game = room?.gameId ? await Games.collection.findOne(room.gameId) : null;
    // The cast reaches into the manager's internal map, which its type does not offer. It is used
    // for the failure message and nothing is changed through it.
    const slots = (site.manager.manager as unknown as { slots: Map<string, { task: unknown; game: unknown; dirty?: boolean }> }).slots;
    const slot = room?.gameId ? slots.get(room.gameId) : undefined;
    // Task and game are reduced to yes or no, which keeps the message short and avoids turning
    // live objects into JSON.
    const state = {
      room: room && { state: room.state, gameId: room.gameId },
      game: game && { status: game.status, gameManagerId: game.gameManagerId, items: (game.actionItems as unknown[] | undefined)?.length },
      manager: site.manager.id,
      slot: slot ? { task: !!slot.task, game: !!slot.game, dirty: slot.dirty } : null,
    };
    // The original message stays in front, so the report still says which step ran out of time.
    throw new Error(`${error.message}: ${JSON.stringify(state)}`);
  });
  await page.locator('.room-header').getByRole('button', { name: 'Resign' }).waitFor();
  // As after signing up, the change of page has to leave the focus on the new heading.
  expect(await focusOf(page)).toBe('h1: Game room');
  // The announcer tells screen readers whose turn it is; it may fill in later than the page, hence
  // the polling with its own limit.
  await expect.poll(() => page.getByTestId('game-announcer').textContent(), { timeout: 20_000 }).toMatch(/^Turn: /);

  // The resign dialog, opened and cancelled from the keyboard, hands the focus back.
  await tabTo(page, 'button: Resign');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Resign Game?' });
  await dialog.waitFor();
  // Any element inside the dialog will do, or the dialog itself, since `contains` is also true for
  // the node it is called on.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Waiting for the dialog to be detached comes first, as the focus is handed back in the course
  // of closing.
  expect(await focusOf(page)).toBe('button: Resign');
  // The steps' own waits (the dealing's alone may take a minute on a loaded machine) must run out
  // before the test's, so that a slow step names itself.
}, 180_000);

it('the lobby user menu and the forum from the keyboard', async () => {
  const userId = await member('mina');
  const page = await signedIn(userId, '/lobby/rooms');
  await page.getByRole('button', { name: '+ Create' }).waitFor();
  // The arrow is part of the button's text and so of its description; without it the exact
  // comparison would fail.
  await tabTo(page, 'button: mina ▾');
  await page.keyboard.press('Enter');
  // Opening the menu by key must put the focus on its first entry, so that the arrow keys work
  // from there.
  expect(await focusOf(page)).toBe('menuitem: profile');
  await page.keyboard.press('ArrowDown');
  expect(await focusOf(page)).toBe('menuitem: logout');
  await page.keyboard.press('Escape');
  expect(await focusOf(page)).toBe('button: mina ▾');
  // On the closed menu's button the down arrow opens the menu with its first entry in focus, so
  // Enter then chooses the profile.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The entry that opened the dialog went away with the menu, so the focus has to return to the
  // button of the menu instead.
  expect(await focusOf(page)).toBe('button: mina ▾');

  await page.getByRole('link', { name: 'Forum' }).click();
  await page.getByRole('link', { name: 'New Topic' }).waitFor();
  await tabTo(page, 'a: New Topic');
  await page.keyboard.press('Enter');
  await page.getByRole('form', { name: 'New Topic' }).waitFor();
  // Polled, because the form can be visible slightly before the focus reaches its first field.
  await expect.poll(() => focusOf(page)).toBe('input: Title');
});
