import { defineCollection } from '../../../platform/live/collection';
import type { FindOptions, Selector } from '../../../platform/store/types';
import { ForumTopic, forumTitleSlug, type ForumTopicDoc } from '../models/forum';

const collection = defineCollection<ForumTopicDoc>('forumTopics');

export type TopicList = { topics: ForumTopicDoc[]; total: number };
type TopicListSource = (gameKey: string, limit: number) => Promise<TopicList>;

/** The list never carries the revisions, which hold every version of every text. */
const queryList: TopicListSource = async (gameKey, limit) => ({
  topics: await collection.find({ gameKey }, { sort: { pinned: -1, updatedAt: -1 }, limit, fields: { revisions: 0 } }),
  total: await collection.count({ gameKey }),
});

let listSource: TopicListSource = queryList;

export const ForumTopics = {
  collection,

  findOne: async (selector: Selector | string, options?: FindOptions) => {
    const doc = await collection.findOne(selector, options);
    return doc ? ForumTopic.fromDoc(doc) : null;
  },

  find: async (selector: Selector, options?: FindOptions) => (await collection.find(selector, options)).map(ForumTopic.fromDoc),

  /** A game's topics, pinned first (larger values first), then the most recently updated. */
  list: (gameKey: string, limit: number) => listSource(gameKey, limit),

  queryList,

  /** The server answers the list from a cache of its own; null goes back to the query. */
  setListSource(source: TopicListSource | null): void {
    listSource = source ?? queryList;
  },

  /** The slug is made here, once: later edits never change the path of a topic. */
  insert(doc: Omit<ForumTopicDoc, '_id' | 'titleSlug'> & { _id?: string; title: string }): Promise<string> {
    const titleSlug = forumTitleSlug(doc.title);
    return collection.insert(titleSlug ? { ...doc, titleSlug } : doc);
  },
};
