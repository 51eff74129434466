/*
 * Keeps forum posts in the `forumPosts` collection: reads turn stored records into ForumPost
 * models, with null where `findOne` matches nothing, while inserts take the plain record and give
 * back the collection's own result.
 */
import { defineCollection } from '../../../platform/live/collection';
import type { FindOptions, Selector } from '../../../platform/store/types';
import { ForumPost, type ForumPostDoc } from '../models/forum';

const collection = defineCollection<ForumPostDoc>('forumPosts');

export const ForumPosts = {
  collection,

  findOne: async (selector: Selector | string, options?: FindOptions) => {
    const doc = await collection.findOne(selector, options);
    return doc ? ForumPost.fromDoc(doc) : null;
  },

  find: async (selector: Selector, options?: FindOptions) => (await collection.find(selector, options)).map(ForumPost.fromDoc),

  insert: (doc: Omit<ForumPostDoc, '_id'>) => collection.insert(doc),
};
