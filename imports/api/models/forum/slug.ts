import slugify from 'slugify';

/**
 * The readable part of a topic's path. Apostrophes go first so "FAQ's" stays one word; every
 * other character that is no letter or digit parts words, so "&" never becomes "and".
 */
export function forumTitleSlug(title: string): string {
  const words = title.replace(/['‘’ʼ`]/g, '').replace(/[^\p{L}\p{N}]+/gu, ' ');
  const folded = slugify(words, { lower: true, trim: true });
  return folded
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
}
