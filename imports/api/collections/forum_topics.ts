import { defineCollection } from '../../../platform/live/collection';
import type { FindOptions, Selector } from '../../../platform/store/types';
import { ForumTopic, forumTitleSlug, type ForumTopicDoc } from '../models/forum';

const collection = defineCollection<ForumTopicDoc>('forumTopics');

export const ForumTopics = {
  collection,

  findOne: async (selector: Selector | string, options?: FindOptions) => {
    const doc = await collection.findOne(selector, options);
    return doc ? ForumTopic.fromDoc(doc) : null;
  },

  find: async (selector: Selector, options?: FindOptions) => (await collection.find(selector, options)).map(ForumTopic.fromDoc),

  /** The slug is made here, once: later edits never change the path of a topic. */
  insert(doc: Omit<ForumTopicDoc, '_id' | 'titleSlug'> & { _id?: string; title: string }): Promise<string> {
    const titleSlug = forumTitleSlug(doc.title);
    return collection.insert(titleSlug ? { ...doc, titleSlug } : doc);
  },
};
