/*
 * Pins down what the forum turns input into: titles into slugs, stored documents into posts and
 * topics that answer questions, and HTML into what may be stored. Most cases are tables of input
 * and expected output, so a new rule usually means a new row. The last suite ties two functions
 * together: an address the editor accepts must also come through the sanitiser unchanged. Nothing
 * here needs a database; entities are built from plain documents.
 */
import { describe, expect, it } from 'vitest';
import { ForumPost, ForumTopic } from './entity';
import { isAllowedAddress, sanitizeForumHtml } from './sanitize_html';
import { forumTitleSlug } from './slug';

describe('title slug', () => {
  // The last two rows end empty for different reasons. "?!&*" has no letter or digit, so nothing
  // is left after the first replacements, while "日本" consists of letters but has no a-z form and
  // is dropped later. Callers must therefore cope with an empty slug.
  it.each([
    ["Rules & FAQ's", 'rules-faqs'],
    ['Jorvane Game Rules', 'jorvane-game-rules'],
    ['  Élan vital: ÜBER-strategy!! ', 'elan-vital-uber-strategy'],
    ['Mirt -- tips', 'mirt-tips'],
    ['50% off?', '50-off'],
    ['?!&*', ''],
    ['日本', ''],
  ])('%j gives %j', (title, slug) => {
    expect(forumTitleSlug(title)).toBe(slug);
  });
});

describe('forum entity', () => {
  const author = { _id: 'ann', roles: ['member'] };
  const admin = { _id: 'root', roles: ['admin'] };
  const other = { _id: 'bob', roles: ['member'] };
  // One shared post serves the tests below. Its last revision is by root, not by its author ann,
  // so the edit rights are seen to follow the post's userId. The votes 1, 1 and -1 add up to a
  // score of 1.
  const post = ForumPost.fromDoc({
    _id: 'p1',
    topicId: 't1',
    revisions: [
      { content: 'a', createdAt: 1, userId: 'ann' },
      { content: 'b', createdAt: 2, userId: 'root' },
    ],
    userId: 'ann',
    username: 'ann',
    createdAt: 1,
    updatedAt: 2,
    votes: { bob: 1, cat: 1, dan: -1 },
  });

  it('reads the latest revision and the score', () => {
    expect([post.latestRevisionIndex(), post.latestContent(), post.voteScore()]).toEqual([1, 'b', 1]);
    // A reader who is not signed in is passed as null and counts as not having voted.
    expect([post.isUserUpvoted(other), post.isUserDownvoted(other), post.isUserUpvoted(null)]).toEqual([true, false, false]);
  });

  // The moderator row matters: of the roles tried here only admin opens somebody else's post.
  it.each([
    ['the author', author, true],
    ['an admin', admin, true],
    ['another member', other, false],
    ['a moderator', { _id: 'mod', roles: ['moderator'] }, false],
    ['nobody', null, false],
  ])('%s may edit: %s', (_name, user, allowed) => {
    expect(post.canEdit(user)).toBe(allowed);
  });

  // With no revisions the latest index is -1 and the content is an empty string, while the title
  // falls back to the topic's own field.
  it('a topic read without revisions still has a title and no score', () => {
    const topic = ForumTopic.fromDoc({
      _id: 't',
      gameKey: 'go',
      title: 'First',
      userId: 'a',
      username: 'a',
      postCount: 0,
      createdAt: 0,
      updatedAt: 0,
    });
    expect([topic.latestTitle(), topic.latestRevisionIndex(), topic.latestContent(), topic.voteScore()]).toEqual(['First', -1, '', 0]);
  });
});

describe('forum sanitiser', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<p onclick="x()">a</p>', '<p>a</p>'],
    [
      '<img src="https://e.org/a.png" width="10" height="20" alt="a" onerror="x()" style="border:0">',
      '<img src="https://e.org/a.png" width="10" height="20" />',
    ],
    ['<img src="javascript:alert(1)">', '<img />'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img />'],
    ['<img src="//e.org/a.png">', '<img />'],
    ['<h1>a</h1><h2>b</h2>', '<h1>a</h1><h2>b</h2>'],
    ['<p style="text-align: center; position: fixed">a</p>', '<p style="text-align:center">a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="nofollow">x</a>'],
    ['<a href="https://e.org" target="_top">x</a>', '<a href="https://e.org" target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    [
      '<table><tbody><tr><td colspan="2" onclick="x">a</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
    ],
  ])('%s', (input, output) => {
    // The comparison is on the exact string, so attribute order, the spacing inside a style and
    // the " />" ending all count.
    expect(sanitizeForumHtml(input)).toBe(output);
  });
});

describe("the editor's address check", () => {
  // What the editor takes the stored content keeps; it takes no relative address, which a reader could not follow from the page.
  it.each([
    ['https://e.org/a?b=1', 'link', true],
    ['HTTP://e.org', 'link', true],
    ['mailto:ann@e.org', 'link', true],
    ['mailto:ann@e.org', 'image', false],
    ['https://e.org/a.png', 'image', true],
    ['javascript:alert(1)', 'link', false],
    [' javascript:alert(1)', 'link', false],
    ['data:image/png;base64,AAAA', 'image', false],
    ['ftp://e.org/a', 'link', false],
    ['//e.org/a', 'link', false],
    ['e.org', 'link', false],
    ['', 'image', false],
  ] as const)('%s as a %s: %s', (address, kind, allowed) => {
    expect(isAllowedAddress(address, kind)).toBe(allowed);
    // Only accepted addresses go on to the sanitiser; a refused one is settled by the check alone.
    if (!allowed) return;
    const html = kind === 'image' ? `<img src="${address}">` : `<a href="${address}">x</a>`;
    expect(sanitizeForumHtml(html)).toContain(kind === 'image' ? `src="${address}"` : `href="${address}"`);
  });
});
