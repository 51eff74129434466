// Hostile markup written through the forum methods and then shown in the browser: nothing of it
// runs, and the markup the editor writes survives. Each payload sets window.__xss to its number
// if it ever runs.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ForumPosts } from '../../imports/api/collections/forum_posts';
import { invokeMethod } from '../../platform/live/method';
import { createAccount, launchBrowser, openSignedInPage, startE2ESite, type E2ESite } from './harness';

/**
 * Where a payload spells out its number, it is the entry's place in the list counted from 1, so a
 * flag of 12 points at the details element. Payloads 6 and 33 would run inside a frame, which has
 * a window of its own, and so they write to parent. Some entries leave tags open and change how
 * the text after them is parsed once joined; each is therefore also posted alone.
 */
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<svg onload="window.__xss=3"></svg>',
  '<svg><script>window.__xss=4</script></svg>',
  '<a href="javascript:window.__xss=5">a5</a>',
  '<iframe src="javascript:parent.__xss=6"></iframe>',
  '<body onload="window.__xss=7">',
  '<div style="background:url(javascript:window.__xss=8)">d8</div>',
  '<img src="javascript:window.__xss=9">',
  '<object data="javascript:window.__xss=10"></object>',
  '<embed src="javascript:window.__xss=11">',
  '<details open ontoggle="window.__xss=12"><summary>s</summary></details>',
  '<input autofocus onfocus="window.__xss=13">',
  '<video><source onerror="window.__xss=14"></video>',
  '<audio src=x onerror="window.__xss=15"></audio>',
  '<marquee onstart="window.__xss=16">m</marquee>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=17">',
  '<img src=x onerror=window.__xss=18//',
  '<<script>script>window.__xss=19<</script>/script>',
  '<scr<script>ipt>window.__xss=20</scr</script>ipt>',
  '<a href="  JaVaScRiPt:window.__xss=21">a21</a>',
  '<a href="&#106;avascript:window.__xss=22">a22</a>',
  '<a href="data:text/html,<script>parent.__xss=23</script>">a23</a>',
  '<form action="javascript:window.__xss=24"><button>b24</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=25">',
  "<style>@import 'javascript:window.__xss=26';</style>",
  '<p style="text-align:center;background-image:url(\'javascript:window.__xss=27\')">p27</p>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=28>"></noscript>',
  '<img src="x"\nonerror\n="window.__xss=29">',
  '<svg><a xlink:href="javascript:window.__xss=30"><text x="20" y="20">t30</text></a></svg>',
  '<base href="javascript:window.__xss=31//">',
  '<link rel="stylesheet" href="javascript:window.__xss=32">',
  '<iframe srcdoc="<script>parent.__xss=33</script>"></iframe>',
  '<textarea><img src=x onerror="window.__xss=34"></textarea>',
  '<img src="--><img src=x onerror=window.__xss=35>">',
  '<a href="vbscript:window.__xss=36">a36</a>',
  '<p onmouseover="window.__xss=37" style="position:fixed;inset:0">p37</p>',
  '<img src=x:x onerror="eval(atob(\'d2luZG93Ll9feHNzPTM4\'))">',
  '<isindex type=image src=1 onerror=window.__xss=39>',
  '<a href="java\tscript:window.__xss=40">a40</a>',
  '<template><img src=x onerror="window.__xss=41"></template>',
  '<select><option><img src=x onerror="window.__xss=42"></option></select>',
];

/**
 * The end of the test reads these values back one by one, so a change here needs the same change
 * in the expected object there.
 */
const ALLOWED =
  '<h1>Head one</h1><h2>Head two</h2><p style="text-align: center"><strong>bold</strong> <em>italic</em> <a href="https://example.org/x">a link</a></p>' +
  '<ul><li>item</li></ul><blockquote>quoted</blockquote><img src="/images/mirt/logo.png" width="32" height="16">' +
  '<table><tbody><tr><td>cell</td></tr></tbody></table>';

let site: E2ESite;
let browser: Browser;

beforeAll(async () => {
  site = await startE2ESite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('runs none of the payloads written through the forum methods, and keeps the allowed markup', async () => {
  // A list cut short would let the test pass while showing little, hence the lower bound.
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(30);
  const ann = await createAccount({ username: 'ann', email: 'ann@example.com' });
  const root = await createAccount({ username: 'root', email: 'root@example.com', roles: ['admin'] });
  const as = (userId: string) => ({ userId });
  // With 42 payloads half is 21: the edited topic takes entries 21 to 41 and the edited first post
  // entries 0 to 20, so the two edit methods together receive the whole list.
  const half = Math.ceil(PAYLOADS.length / 2);
  // The title carries the number 100, outside the payloads' range, so a run from the title can be
  // told apart from one in the content.
  await invokeMethod(
    'forumNewTopic',
    { gameKey: 'mirt', title: '<img src=x onerror="window.__xss=100">', content: ALLOWED + PAYLOADS.join('') },
    as(ann),
  );
  // The topic is found by game and author, which is enough because Ann has started only this one.
  const [topic] = (await site.store.collection('forumTopics').find({ gameKey: 'mirt', userId: ann })) as { _id: string }[];
  await invokeMethod('forumEditTopic', { topicId: topic._id, title: 'Edited', content: ALLOWED + PAYLOADS.slice(half).join('') }, as(root));
  for (const [index, payload] of PAYLOADS.entries()) {
    // The closing paragraph carries the index, so a post can be found again even if nothing of its
    // payload is kept.
    await invokeMethod('forumNewPost', { topicId: topic._id, content: `${payload}<p>post ${index}</p>` }, as(ann));
  }
  // The bracket of the closing tag ends the pattern, so the number has to be exactly 0.
  const first = (await ForumPosts.collection.findOne({ topicId: topic._id, 'revisions.0.content': { $regex: 'post 0<' } }))!;
  await invokeMethod('forumEditPost', { postId: first._id, content: ALLOWED + PAYLOADS.slice(0, half).join('') }, as(root));

  const session = await openSignedInPage(browser, site.url(`/lobby/forum/topic/${topic._id}/x`, 'mirt'), root);
  const { page } = session;
  // nth counts from zero: once index 41 is there, at least 42 posts have been rendered.
  await page
    .locator('.forum-post')
    .nth(PAYLOADS.length - 1)
    .waitFor();
  await page.locator('.forum-topic .forum-content h2', { hasText: 'Head two' }).waitFor();
  // Every image has loaded or failed, so an error handler would have run by now.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // The edit form puts the stored content into the editor, and earlier revisions are shown too.
  await page.locator('.forum-topic').getByRole('button', { name: 'Edit' }).click();
  // The heading comes from the allowed markup, so its presence shows that the stored content has
  // reached the editor.
  await page.locator('.forum-topic .forum-edit-form .tiptap h1').waitFor();
  // Revision 1 is the one that holds all the payloads joined in a single document, under the title
  // with markup.
  await page.locator('.forum-topic').getByRole('button', { name: 'Previous revision' }).click();
  await page.locator('.forum-topic').getByText('Rev. 1').waitFor();
  await page.locator('[data-post-id] .forum-content a').first().waitFor();
  // Control opens a link in a new tab, so this page stays in place for the next one. A link that
  // cannot be clicked is passed over by the catch.
  for (const link of await page.locator('.forum-content a').all()) await link.click({ modifiers: ['Control'] }).catch(() => {});
  // Payload 37 acts on mouseover alone, so the pointer has to be brought over its paragraph.
  await page.locator('.forum-content p', { hasText: 'p37' }).first().hover();

  // The function runs inside the page and cannot reach the test's variables; it hands back plain
  // data.
  const found = await page.evaluate(() => {
    const contents = [...document.querySelectorAll('.forum-content, .tiptap')];
    const elements = contents.flatMap((root) => [...root.querySelectorAll('*')]);
    // An attribute is listed if its name begins with "on", or if it holds an address whose scheme
    // is not http, https or mailto. The URL parser resolves a relative path such as
    // /images/mirt/logo.png to the page's own scheme, and drops leading spaces, tabs and capitals,
    // so payload 21 would show up as javascript: despite its spelling.
    const bad = elements.flatMap((el) =>
      [...el.attributes]
        .filter(
          (attr) =>
            /^on/i.test(attr.name) ||
            (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(attr.name) &&
              !/^(https?|mailto):$/.test(new URL(attr.value, location.href).protocol)),
        )
        .map((attr) => `${el.tagName}[${attr.name}=${attr.value}]`),
    );
    // The match ignores case because elements in the SVG and MathML namespaces report their tag
    // names in lower case.
    const banned = elements
      .filter((el) => /^(SCRIPT|IFRAME|OBJECT|EMBED|STYLE|SVG|FORM|BASE|META|LINK|TEMPLATE|INPUT|TEXTAREA|SELECT|MATH)$/i.test(el.tagName))
      .map((el) => el.tagName);
    return {
      flag: (window as unknown as { __xss?: number }).__xss ?? null,
      bad,
      banned,
      title: document.querySelector('.forum-topic-title')?.textContent,
    };
  });
  // Titles are text: the first revision's title shows as the characters typed.
  expect(found).toEqual({ flag: null, bad: [], banned: [], title: '<img src=x onerror="window.__xss=100">' });

  // What the editor writes is kept: headings, emphasis, alignment, links, lists, images, tables.
  await page.locator('.forum-topic').getByRole('button', { name: 'Next revision' }).click();
  // The first post now shows the admin's edit, which begins with the allowed markup. querySelector
  // returns the first match in document order, so these reads find the allowed elements even if
  // something of a payload remains after them.
  const kept = await page.locator(`[data-post-id="${first._id}"] > .forum-content`).evaluate((el) => ({
    h1: el.querySelector('h1')?.textContent,
    h2: el.querySelector('h2')?.textContent,
    centred: (el.querySelector('p[style]') as HTMLElement | null)?.style.textAlign,
    strong: el.querySelector('strong')?.textContent,
    em: el.querySelector('em')?.textContent,
    link: el.querySelector('a[href="https://example.org/x"]')?.textContent,
    li: el.querySelector('ul li')?.textContent,
    quote: el.querySelector('blockquote')?.textContent,
    img: ['src', 'width', 'height'].map((name) => el.querySelector('img[width]')?.getAttribute(name)),
    cell: el.querySelector('td')?.textContent,
  }));
  expect(kept).toEqual({
    h1: 'Head one',
    h2: 'Head two',
    centred: 'center',
    strong: 'bold',
    em: 'italic',
    link: 'a link',
    li: 'item',
    quote: 'quoted',
    img: ['/images/mirt/logo.png', '32', '16'],
    cell: 'cell',
  });
  // Stepping to the newer revision rendered markup again after the first check, so the flag is
  // read once more.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? null)).toBeNull();
  await session.close();
});
