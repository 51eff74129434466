import { publicSetting } from '../../lib/settings';

/**
 * The forum topic that holds a game's rules. The server creates it under this id at start when
 * it is missing, so the welcome blocks' rules links work on a fresh install; a site that moved
 * its rules elsewhere names that topic in `games.<key>.rulesTopicId`.
 */
export function rulesTopicId(gameKey: string): string {
  return publicSetting<string>(`games.${gameKey}.rulesTopicId`, `${gameKey}-rules`);
}
