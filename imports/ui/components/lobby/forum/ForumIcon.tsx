// Characters of the common text fonts; their buttons' labels carry the meaning.
const GLYPHS = {
  open: '➜',
  pinned: 'ℹ',
  thumbsUp: '▲',
  thumbsDown: '▼',
  edit: '✎',
  left: '◀',
  right: '▶',
  user: '☻',
} as const;

export function ForumIcon({ name }: { name: keyof typeof GLYPHS }) {
  return (
    <i className={`forum-icon forum-icon-${name}`} aria-hidden="true">
      {GLYPHS[name]}
    </i>
  );
}
