// Every game's forum opens with its rules topic, under the id the welcome blocks link to. Several
// server processes may start at once: the fixed id lets only one insert win.
import { ForumTopics } from '../../imports/api/collections/forum_topics';
import { SYSTEM_NAME } from '../../imports/api/collections/conversation';
import { rulesTopicId } from '../../imports/api/models/forum';
import { loadForumSanitizer } from '../../imports/api/models/forum';
import { rulesTopicText } from './rules_texts';

export async function ensureRulesTopic(gameKey: string, now = Date.now()): Promise<void> {
  const _id = rulesTopicId(gameKey);
  if (await ForumTopics.collection.findOne(_id, { fields: { _id: 1 } })) return;
  const { title, content } = rulesTopicText(gameKey);
  const sanitize = await loadForumSanitizer();
  try {
    await ForumTopics.insert({
      _id,
      gameKey,
      title,
      revisions: [{ title, content: sanitize(content), createdAt: now, userId: null }],
      userId: null,
      username: SYSTEM_NAME,
      postCount: 0,
      createdAt: now,
      updatedAt: now,
    });
  } catch (error) {
    if (!(await ForumTopics.collection.findOne(_id, { fields: { _id: 1 } }))) throw error;
  }
}
