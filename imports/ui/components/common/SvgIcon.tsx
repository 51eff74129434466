// Icons drawn here rather than taken from a font: the glyphs for first and last step, or the
// speaker, are missing from many machines' fonts and show as empty boxes. Each is drawn in the
// current text colour on a 16-unit square; the button around it carries the label.
import type { ReactNode } from 'react';
import './common.css';

/**
 * Shared by soundOn and soundOff, so the speaker looks the same in both. It spans x from 2 to 9,
 * which leaves the right side free for the waves or the cross.
 */
const speaker = <path d="M2 6h3l4-3.5v11L5 10H2z" />;

/**
 * Shapes inherit the svg's fill, so drawings made of lines set fill to none and name their own
 * stroke. Later shapes paint over earlier ones: in warning, the white mark has to follow the
 * triangle. The satisfies clause checks the values yet keeps the exact keys for the type below.
 */
const DRAWINGS = {
  fastBackward: (
    <>
      <rect x="2" y="3" width="2" height="10" />
      <path d="M14 3v10L5 8z" />
    </>
  ),
  stepBackward: <path d="M12 3v10L4 8z" />,
  stepForward: <path d="M4 3v10l8-5z" />,
  fastForward: (
    <>
      <path d="M2 3v10l9-5z" />
      <rect x="12" y="3" width="2" height="10" />
    </>
  ),
  play: <path d="M4 2.5v11L13.5 8z" />,
  soundOn: (
    <>
      {speaker}
      <path
        d="M11 5.5a3.5 3.5 0 0 1 0 5M12.5 3.5a6 6 0 0 1 0 9"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
        strokeLinecap="round"
      />
    </>
  ),
  soundOff: (
    <>
      {speaker}
      <path d="M11 5.5l4 5M15 5.5l-4 5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </>
  ),
  warning: (
    <>
      <path d="M8 1.5L15 14H1z" />
      <path d="M8 6v4M8 11.5v1" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </>
  ),
  trophy: (
    <>
      <path d="M4 1.5h8v4a4 4 0 0 1-8 0z" />
      <path d="M4 3H1.8v1.2A2.8 2.8 0 0 0 4.6 7M12 3h2.2v1.2A2.8 2.8 0 0 1 11.4 7" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M7 9h2v3H7zM4.5 12.5h7v2h-7z" />
    </>
  ),
  user: (
    <>
      <circle cx="8" cy="4.8" r="3" />
      <path d="M2 15a6 6 0 0 1 12 0z" />
    </>
  ),
  signIn: (
    <>
      <path d="M9 2h4.5v12H9" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M1.5 7h5V4.5L10.5 8l-4 3.5V9h-5z" />
    </>
  ),
  pointLeft: <path d="M1 8l5-5v3h9v4H6v3z" />,
  chevronLeft: (
    <path d="M10.5 2.5L5 8l5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  ),
  chevronRight: (
    <path d="M5.5 2.5L11 8l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  ),
} satisfies Record<string, ReactNode>;

/**
 * Derived from the drawings, so a new entry there becomes a valid name at once and a misspelt one
 * fails to compile.
 */
export type SvgIconName = keyof typeof DRAWINGS;

/**
 * The size is used for both width and height, and its default of 1em follows the surrounding font
 * size. With name "play" and className "big" the class becomes "svg-icon svg-icon-play big";
 * without a className no trailing space is left.
 */
export function SvgIcon({ name, className, size = '1em' }: { name: SvgIconName; className?: string; size?: string }) {
  return (
    <svg
      className={`svg-icon svg-icon-${name}${className ? ` ${className}` : ''}`}
      viewBox="0 0 16 16"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {DRAWINGS[name]}
    </svg>
  );
}
