// Icons are characters of the common text fonts, drawn by icon.css from the name; they carry
// no meaning for screen readers, their buttons' labels do. The glyphs come with the component,
// so a screen that shows icons draws them whichever page was loaded first.
import './icon.css';

export type IconName = 'user' | 'users' | 'desktop' | 'ban' | 'comments' | 'flag' | 'left' | 'minus' | 'help';

export function Icon({ name, className }: { name: IconName; className?: string }) {
  return <i className={`room-icon room-icon-${name}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
