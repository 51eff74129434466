// Two members meet in a game's forum: a topic with formatted text, a reply and a vote, an edit
// whose revisions can be stepped; the welcome block's rules link leads to a real page, and the
// editor is fetched only by the pages that write.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createAccount, launchBrowser, openPage, openSignedInPage, startE2ESite, type E2ESession, type E2ESite } from './harness';
import { recordScripts } from './shell_helpers';

const GAME_KEY = 'mirt';
let site: E2ESite;
let browser: Browser;
/**
 * Each session is pushed as it opens, so a test that fails halfway still has its page closed in
 * afterAll.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startE2ESite();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

/**
 * Creates the account, opens a page signed in as it and registers the session for afterAll, so
 * callers get just the page and need not close it.
 */
async function signedIn(username: string, path: string): Promise<Page> {
  const userId = await createAccount({ username, email: `${username}@example.com` });
  const session = await openSignedInPage(browser, site.url(path, GAME_KEY), userId);
  sessions.push(session);
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

/**
 * Looks only at the start of the file name: TiptapEditor-ab12.js counts, index-ab12.js does not.
 */
const editorChunk = (scripts: string[]) => scripts.some((name) => name.startsWith('TiptapEditor-'));
const topicBox = (page: Page) => page.locator('.forum-topic');

it('a member starts a topic with formatted text, another replies and votes, the first edits, and the revisions can be stepped', async () => {
  const ann = await signedIn('ann', '/lobby/forum/topics');
  const annScripts = recordScripts(ann);
  await ann.getByRole('row', { name: /Mirt Game Rules/ }).waitFor();
  // Checked once a row of the list is visible, so the missing chunk is not just a sign of a page
  // still loading.
  expect(editorChunk(annScripts)).toBe(false);

  await ann.getByRole('link', { name: 'New Topic' }).click();
  const form = ann.getByRole('form', { name: 'New Topic' });
  await form.getByPlaceholder('Topic Title').fill('Opening moves');
  const editor = form.locator('.tiptap');
  await editor.click();
  // Control+b turns bold on for the words typed next and off again after them, giving a strong run
  // followed by plain text.
  await ann.keyboard.press('Control+b');
  await ann.keyboard.type('Take the centre');
  await ann.keyboard.press('Control+b');
  await ann.keyboard.type(' early.');
  // The style applies to the block that holds the caret, so the whole line becomes an h2 around
  // the strong run; Bob's page is checked for exactly that nesting.
  await form.getByRole('combobox', { name: 'Style' }).selectOption('h2');
  await form.getByRole('button', { name: 'Submit' }).click();
  await ann.waitForURL((url) => url.pathname === '/lobby/forum/topics');
  expect(editorChunk(annScripts)).toBe(true);
  const rows = ann.locator('.forum-topic-row');
  await rows.first().getByText('Opening moves').waitFor();

  const bob = await signedIn('bob', '/lobby/forum/topics');
  await bob.getByText('Opening moves').click();
  await topicBox(bob).getByRole('heading', { name: 'Opening moves' }).waitFor();
  expect(await topicBox(bob).locator('.forum-content h2 strong').textContent()).toBe('Take the centre');
  await bob.locator('.forum-bottom-reply .tiptap').click();
  await bob.keyboard.type('I prefer the edges.');
  await bob.getByRole('button', { name: 'Add Comment' }).click();
  // Without exact, the name would match as a substring in any case, and a button called Dislike
  // would count too.
  await topicBox(bob).getByRole('button', { name: 'Like', exact: true }).click();
  await topicBox(bob).locator('.forum-score', { hasText: '+1' }).waitFor();

  // Ann's page has stayed on the list since her submit, and the locator looks its rows up afresh
  // at each use.
  await rows.first().click();
  await ann.locator('.forum-post', { hasText: 'I prefer the edges.' }).waitFor();
  await topicBox(ann).locator('.forum-score', { hasText: '+1' }).waitFor();
  await topicBox(ann).getByRole('button', { name: 'Edit' }).click();
  const editForm = topicBox(ann).locator('.forum-edit-form .tiptap');
  // The stored text must have reached the editor before any typing, or the new line could land in
  // the wrong place.
  await editForm.getByText('early.').waitFor();
  await editForm.click();
  // The click may put the caret anywhere in the text; Control+End takes it to the end, and Enter
  // starts a new block there.
  await ann.keyboard.press('Control+End');
  await ann.keyboard.press('Enter');
  await ann.keyboard.type('Edited: corners too.');
  await topicBox(ann).getByRole('button', { name: 'Submit' }).click();
  await topicBox(ann).getByText('Rev. 2').waitFor();
  await topicBox(ann).locator('.forum-content', { hasText: 'Edited: corners too.' }).waitFor();

  // The other member's page is live: the edit arrives there too, and the revisions step back.
  await topicBox(bob).getByText('Rev. 2').waitFor();
  await topicBox(bob).getByRole('button', { name: 'Previous revision' }).click();
  await topicBox(bob).getByText('Rev. 1').waitFor();
  // textContent joins the strong run and the plain run into one string. The comparison is exact,
  // so the line added in revision 2 must be gone.
  expect(await topicBox(bob).locator('.forum-content').textContent()).toBe('Take the centre early.');
  expect(await topicBox(bob).getByRole('button', { name: 'Next revision' }).count()).toBe(1);
  await bob.getByText('Back to Topics').click();
  // nth counts from zero, so this is the third cell of the row; the wait lasts until it contains a
  // 1.
  await bob.locator('.forum-topic-row', { hasText: 'Opening moves' }).locator('td').nth(2).filter({ hasText: '1' }).waitFor();
});

it("a visitor follows the welcome block's rules link to the rules topic of a fresh install", async () => {
  const session = await openPage(browser, site.url('/welcome', 'jorvane'));
  sessions.push(session);
  const scripts = recordScripts(session.page);
  await session.page.getByRole('link', { name: 'Jorvane Rules' }).click();
  await session.page.waitForURL((url) => url.pathname === '/lobby/forum/topic/jorvane-rules/jorvane-game-rules');
  await topicBox(session.page).getByRole('heading', { name: 'Jorvane Game Rules' }).waitFor();
  await session.page.getByText('You need to sign in before posting').waitFor();
  // A visitor who is not signed in gets the notice above in place of a reply editor, so this page
  // has no need of the chunk.
  expect(editorChunk(scripts)).toBe(false);
});

it("the editor's Insert menu closes on Escape and asks for addresses in the site's dialog, taking only those the forum keeps", async () => {
  const cleo = await signedIn('cleo', '/lobby/forum/new-topic');
  const form = cleo.getByRole('form', { name: 'New Topic' });
  const editor = form.locator('.tiptap');
  await editor.click();
  await cleo.keyboard.type('See ');
  const insert = form.getByRole('button', { name: 'Insert ▾' });
  // A locator is looked up again at each use, so this one constant serves every opening and
  // closing of the menu below.
  const menu = form.getByRole('menu');

  // Opened by the mouse, the menu leaves the focus in the text; opened from the keyboard, it hands it back to Insert.
  await insert.click();
  await menu.waitFor();
  await cleo.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  // No click comes before this typing: the word reaches the text only if the focus stayed in the
  // editor while the menu was open.
  await cleo.keyboard.type('the ');
  await editor.getByText('See the').waitFor();
  await insert.focus();
  await cleo.keyboard.press('Enter');
  await cleo.keyboard.press('Tab');
  // Focus may move a moment after the key press returns, so the active element is polled rather
  // than read once.
  await expect.poll(() => menu.getByRole('menuitem', { name: 'Link' }).evaluate((item) => document.activeElement === item)).toBe(true);
  await cleo.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await expect.poll(() => insert.evaluate((button) => document.activeElement === button)).toBe(true);
  // The focus is on Insert at this point; the click and End put the caret back behind the typed
  // words, where the link will go.
  await editor.click();
  await cleo.keyboard.press('End');
  await insert.click();
  // A click on another field of the form must close the menu just as Escape does.
  await form.getByPlaceholder('Topic Title').click();
  await menu.waitFor({ state: 'detached' });

  // No prompt of the browser's own: a page dialog would fail this test.
  cleo.on('dialog', (dialog) => void dialog.dismiss());
  await insert.click();
  await menu.getByRole('menuitem', { name: 'Link' }).click();
  const ask = cleo.getByRole('dialog', { name: 'Insert link' });
  const field = ask.getByLabel('Link address');
  await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
  await field.fill('javascript:alert(1)');
  await ask.getByRole('button', { name: 'Insert' }).click();
  await expect(ask.getByRole('alert').textContent()).resolves.toBe('A link address begins with http://, https:// or mailto:');
  // The refused address left the dialog open, so the same field takes the second try.
  await field.fill('https://example.org/rules');
  await ask.getByRole('button', { name: 'Insert' }).click();
  await ask.waitFor({ state: 'detached' });
  // Nothing was selected when the link was inserted, so the address serves as the link's text as
  // well as its target.
  await editor.locator('a[href="https://example.org/rules"]', { hasText: 'https://example.org/rules' }).waitFor();

  await form.getByRole('button', { name: 'Image', exact: true }).click();
  const askImage = cleo.getByRole('dialog', { name: 'Insert image' });
  // A link may begin with mailto:, so this refusal shows that images are held to a narrower rule
  // than links.
  await askImage.getByLabel('Image address').fill('mailto:ann@example.org');
  await askImage.getByRole('button', { name: 'Insert' }).click();
  await askImage.getByRole('alert').waitFor();
  await cleo.keyboard.press('Escape');
  await askImage.waitFor({ state: 'detached' });
  expect(await editor.locator('img').count()).toBe(0);
  // Nothing of this sent the topic.
  expect(cleo.url()).toMatch(/\/lobby\/forum\/new-topic$/);
});
