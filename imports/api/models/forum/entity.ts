// Topics and posts share their revisions, votes and edit rights.
import type { Doc } from '../../../../platform/store/types';

export type ForumUser = { _id: string; roles?: string[] } | null | undefined;

export interface PostRevision {
  content: string;
  createdAt: number;
  userId: string | null;
}

export interface TopicRevision extends PostRevision {
  title: string;
}

type Votes = Record<string, number>;

export type ForumTopicDoc = Doc & {
  gameKey: string;
  title: string;
  titleSlug?: string;
  /** Absent from the topic list, which is served without them. */
  revisions?: TopicRevision[];
  userId: string | null;
  username: string;
  postCount: number;
  createdAt: number;
  updatedAt: number;
  votes?: Votes;
  pinned?: number;
};

export type ForumPostDoc = Doc & {
  topicId: string;
  replyToPostId?: string | null;
  revisions: PostRevision[];
  userId: string | null;
  username: string;
  createdAt: number;
  updatedAt: number;
  votes?: Votes;
};

/**
 * Accounts without a roles array, and visitors who are not signed in, count as ordinary users.
 */
export const isAdmin = (user: ForumUser) => Array.isArray(user?.roles) && user.roles.includes('admin');

/**
 * The fields marked with "!" have no initial value; they are filled when a subclass's fromDoc
 * copies a document over a new instance.
 */
export abstract class ForumEntity<R extends PostRevision = PostRevision> {
  _id!: string;
  revisions?: R[];
  userId!: string | null;
  username!: string;
  createdAt!: number;
  updatedAt!: number;
  votes?: Votes;

  /**
   * Revisions are kept oldest first. With none, or with the field absent, this is -1, which
   * latestRevision turns into undefined.
   */
  latestRevisionIndex(): number {
    return (this.revisions?.length ?? 0) - 1;
  }

  latestRevision(): R | undefined {
    return this.revisions?.[this.latestRevisionIndex()];
  }

  latestContent(): string {
    return this.latestRevision()?.content ?? '';
  }

  /**
   * Votes are keyed by user id, so {a: 1, b: 1, c: -1} scores 1. Values that are not numbers count
   * as 0.
   */
  voteScore(): number {
    return Object.values(this.votes ?? {}).reduce((sum, vote) => sum + (typeof vote === 'number' ? vote : 0), 0);
  }

  isUserUpvoted(user: ForumUser): boolean {
    return !!user && this.votes?.[user._id] === 1;
  }

  isUserDownvoted(user: ForumUser): boolean {
    return !!user && this.votes?.[user._id] === -1;
  }

  /**
   * Any signed-in user may vote, the author included.
   */
  canVote(user: ForumUser): boolean {
    return !!user;
  }

  /**
   * An entry whose userId is null matches no account, so only an admin can edit it.
   */
  canEdit(user: ForumUser): boolean {
    return !!user && (this.userId === user._id || isAdmin(user));
  }
}

export class ForumTopic extends ForumEntity<TopicRevision> {
  gameKey!: string;
  title!: string;
  titleSlug?: string;
  postCount!: number;
  pinned?: number;

  /**
   * The copy is shallow: the revisions and votes stay shared with the document passed in, so
   * changing them in place changes both.
   */
  static fromDoc(doc: ForumTopicDoc): ForumTopic {
    return Object.assign(new ForumTopic(), doc);
  }

  /**
   * Topics from the list carry no revisions, so the title stored on the topic itself stands in.
   */
  latestTitle(): string {
    return this.latestRevision()?.title ?? this.title;
  }
}

export class ForumPost extends ForumEntity {
  topicId!: string;
  replyToPostId?: string | null;
  /** The direct replies, set by the topic page before it draws. */
  children?: ForumPost[];

  static fromDoc(doc: ForumPostDoc): ForumPost {
    return Object.assign(new ForumPost(), doc);
  }
}
