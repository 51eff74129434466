export * from './entity';
export { forumTitleSlug } from './slug';
export { forumSanitizer, loadForumSanitizer } from './sanitize';
export { rulesTopicId } from './rules_topic';
