// The forum's screens: one chunk, fetched when a forum page is first opened.
export { ForumTab } from './ForumTab';
export { ForumTopicList, ForumTopicListRow } from './ForumTopicList';
export { ForumNewTopic } from './ForumNewTopic';
export { ForumTopicContent } from './ForumTopicContent';
