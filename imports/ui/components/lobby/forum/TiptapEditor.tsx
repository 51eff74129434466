// The rich text editor of the forum forms, fetched with the first form that needs it so that no
// other page pays for it. What it produces is sanitised again by the server before it is stored.
import { Image } from '@tiptap/extension-image';
import { TableKit } from '@tiptap/extension-table';
import { TextAlign } from '@tiptap/extension-text-align';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { useEffect, useRef, useState } from 'react';
import { sanitizeForumHtml } from '../../../../api/models/forum/sanitize_html';
import { AddressDialog, type AddressKind } from './AddressDialog';

/**
 * Passed on so that the field can name the editor's type with a type-only import, which leaves no
 * trace at run time and keeps this module out of the first load.
 */
export type { Editor };

export interface TiptapEditorProps {
  initValue?: string;
  onReady(editor: Editor | null): void;
}

/**
 * Kept outside the component so every render passes the same array. The heading levels here are
 * the ones the style list offers, and alignment applies to headings and paragraphs only.
 */
const EXTENSIONS = [
  StarterKit.configure({
    heading: { levels: [1, 2, 3] },
    link: { openOnClick: false, autolink: true, protocols: ['http', 'https', 'mailto'] },
  }),
  Image,
  TextAlign.configure({ types: ['heading', 'paragraph'] }),
  TableKit.configure({ table: { resizable: false } }),
];

/**
 * The values are shared by `currentStyle`, which returns them, and `applyStyle`, which takes them;
 * a value missing here would leave the select without a matching option.
 */
const STYLES = [
  { label: 'Paragraph', value: 'p' },
  { label: 'Heading 1', value: 'h1' },
  { label: 'Heading 2', value: 'h2' },
  { label: 'Heading 3', value: 'h3' },
  { label: 'Quote', value: 'quote' },
  { label: 'Code', value: 'code' },
] as const;

/**
 * The first match wins: a heading inside a quote reads as its heading level, while a plain
 * paragraph in a quote reads as "quote" since the quote around it is active too.
 */
function currentStyle(editor: Editor): string {
  for (const level of [1, 2, 3] as const) if (editor.isActive('heading', { level })) return `h${level}`;
  if (editor.isActive('blockquote')) return 'quote';
  if (editor.isActive('codeBlock')) return 'code';
  return 'p';
}

function applyStyle(editor: Editor, style: string): void {
  // The select took the focus when it was used, so the chain first gives it back to the text.
  const chain = editor.chain().focus();
  // Quote turns the block into a paragraph before wrapping it, so a heading or code block does not
  // keep its kind inside. Paragraph also lifts the block out of its quote. The last branch takes
  // the level from the second character: "h2" gives 2.
  if (style === 'quote') chain.setParagraph().setBlockquote().run();
  else if (style === 'code') chain.setCodeBlock().run();
  else if (style === 'p') chain.setParagraph().unsetBlockquote().run();
  else chain.setHeading({ level: Number(style[1]) as 1 | 2 | 3 }).run();
}

/** A link on the selected text, or, with nothing selected, the address itself as the link's text. */
function insertLink(editor: Editor, href: string): void {
  if (editor.state.selection.empty) {
    // With no text selected there is nothing for a mark to cover, so a text node is inserted that
    // already carries the link.
    editor
      .chain()
      .focus()
      .insertContent({ type: 'text', text: href, marks: [{ type: 'link', attrs: { href } }] })
      .run();
  } else {
    // Widens the selection to the whole of a link it touches, so that a changed address applies to
    // all of that link and not to a part.
    editor.chain().focus().extendMarkRange('link').setLink({ href }).run();
  }
}

function insertAddress(editor: Editor, kind: AddressKind, address: string): void {
  if (kind === 'link') insertLink(editor, address);
  else editor.chain().focus().setImage({ src: address }).run();
}

const insertTable = (editor: Editor) => editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run();

function ToolButton({
  label,
  name = label,
  text,
  active,
  disabled,
  onClick,
}: {
  label: string;
  /** The name read out, when the visible text is a word that must be part of it (speech commands say what is seen). */
  name?: string;
  text: string;
  active?: boolean;
  disabled?: boolean;
  onClick(): void;
}) {
  // Pressing the mouse would move the focus from the text to the button; preventing that keeps the
  // selection the command works on, and the click still comes. Without `active`, `aria-pressed` is
  // left out, so a plain action is not announced as a toggle.
  return (
    <button
      type="button"
      className={`rich-tool${active ? ' active' : ''}`}
      aria-label={name}
      title={label}
      aria-pressed={active}
      disabled={disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClick}
    >
      {text}
    </button>
  );
}

function Toolbar({ editor, preview, togglePreview }: { editor: Editor; preview: boolean; togglePreview(): void }) {
  // The selector picks the few values drawn, so typing that changes none of them does not redraw
  // the toolbar. `can()` only tries a command without changing the document. Text with no
  // alignment of its own shows as left.
  const state = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      style: currentStyle(e),
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      align: (['left', 'center', 'right', 'justify'] as const).find((a) => e.isActive({ textAlign: a })) ?? 'left',
      bullet: e.isActive('bulletList'),
      ordered: e.isActive('orderedList'),
      canUndo: e.can().undo(),
      canRedo: e.can().redo(),
      canIndent: e.can().sinkListItem('listItem'),
      canOutdent: e.can().liftListItem('listItem'),
    }),
  });
  // Wraps a command as a click handler that builds a new chain on each click: `run((c) =>
  // c.toggleBold())` ends as `editor.chain().focus().toggleBold().run()`.
  const run = (fn: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>) => () => fn(editor.chain().focus()).run();
  const [insertOpen, setInsertOpen] = useState(false);
  const [asking, setAsking] = useState<AddressKind | null>(null);
  const insertRef = useRef<HTMLSpanElement>(null);
  // Open, the menu covers the row below: Escape or a click anywhere else closes it. The focus
  // mostly stays in the text (the toolbar does not take it); from the menu it goes back to Insert.
  useEffect(() => {
    if (!insertOpen) return;
    const closeOutside = (event: PointerEvent) => {
      // A press inside is left alone: closing here would remove the menu item before its click.
      // The menu closes by its own click handler, after the item's has run.
      if (!insertRef.current?.contains(event.target as Node)) setInsertOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      setInsertOpen(false);
      // The menu is still in the page at this point, as the state change takes effect later; the
      // first button in the span is Insert itself.
      if (insertRef.current?.contains(document.activeElement)) insertRef.current.querySelector('button')?.focus();
    };
    document.addEventListener('pointerdown', closeOutside);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('pointerdown', closeOutside);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [insertOpen]);
  return (
    <div className="rich-toolbar" role="toolbar" aria-label="Formatting">
      <div className="rich-toolbar-row">
        <ToolButton label="Undo" text="↶" disabled={!state.canUndo} onClick={run((c) => c.undo())} />
        <ToolButton label="Redo" text="↷" disabled={!state.canRedo} onClick={run((c) => c.redo())} />
        <span className="rich-insert" ref={insertRef}>
          <button
            type="button"
            className={`rich-tool${insertOpen ? ' active' : ''}`}
            aria-haspopup="menu"
            aria-expanded={insertOpen}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setInsertOpen(!insertOpen)}
          >
            Insert ▾
          </button>
          {insertOpen && (
            <span className="rich-insert-menu" role="menu" onClick={() => setInsertOpen(false)}>
              <button type="button" role="menuitem" onClick={() => setAsking('link')}>
                Link
              </button>
              <button type="button" role="menuitem" onClick={() => setAsking('image')}>
                Image
              </button>
              <button type="button" role="menuitem" onClick={() => insertTable(editor)}>
                Table
              </button>
              <button type="button" role="menuitem" onClick={() => editor.chain().focus().setHorizontalRule().run()}>
                Horizontal line
              </button>
            </span>
          )}
        </span>
        <select aria-label="Style" value={state.style} onChange={(e) => applyStyle(editor, e.target.value)}>
          {STYLES.map((style) => (
            <option key={style.value} value={style.value}>
              {style.label}
            </option>
          ))}
        </select>
        <ToolButton label="Bold" text="B" active={state.bold} onClick={run((c) => c.toggleBold())} />
        <ToolButton label="Italic" text="I" active={state.italic} onClick={run((c) => c.toggleItalic())} />
        <ToolButton label="Align left" text="⇤" active={state.align === 'left'} onClick={run((c) => c.setTextAlign('left'))} />
        <ToolButton label="Align centre" text="↔" active={state.align === 'center'} onClick={run((c) => c.setTextAlign('center'))} />
        <ToolButton label="Align right" text="⇥" active={state.align === 'right'} onClick={run((c) => c.setTextAlign('right'))} />
        <ToolButton label="Justify" text="≡" active={state.align === 'justify'} onClick={run((c) => c.setTextAlign('justify'))} />
        <ToolButton label="Bulleted list" text="•" active={state.bullet} onClick={run((c) => c.toggleBulletList())} />
        <ToolButton
          label="Numbered list"
          name="1. Numbered list"
          text="1."
          active={state.ordered}
          onClick={run((c) => c.toggleOrderedList())}
        />
        <ToolButton label="Outdent" text="⇠" disabled={!state.canOutdent} onClick={run((c) => c.liftListItem('listItem'))} />
        <ToolButton label="Indent" text="⇢" disabled={!state.canIndent} onClick={run((c) => c.sinkListItem('listItem'))} />
      </div>
      <div className="rich-toolbar-row">
        <ToolButton label="Preview" text="Preview" active={preview} onClick={togglePreview} />
        <ToolButton label="Table" text="Table" onClick={() => insertTable(editor)} />
        <ToolButton label="Image" text="Image" onClick={() => setAsking('image')} />
      </div>
      <AddressDialog
        kind={asking}
        onInsert={(address) => asking && insertAddress(editor, asking, address)}
        onClose={() => {
          setAsking(null);
          editor.commands.focus();
        }}
      />
    </div>
  );
}

export default function TiptapEditor({ initValue, onReady }: TiptapEditorProps) {
  const editor = useEditor({
    extensions: EXTENSIONS,
    content: initValue ?? '',
    // The same name as the stand-in field's while the editor loads.
    editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': 'Content' } },
  });
  // Null while editing, else the sanitised HTML as it was when the preview was opened. Checked
  // against null, as an empty preview is still a preview.
  const [preview, setPreview] = useState<string | null>(null);
  // `onReady` must keep its identity between renders, or each one would report null and then the
  // editor again. The cleanup makes the owner let go of an editor that is being replaced or
  // unmounted.
  useEffect(() => {
    onReady(editor);
    return () => onReady(null);
  }, [editor, onReady]);
  if (!editor) return null;
  // The editor is hidden during the preview and not unmounted, so the same editor view is there
  // when it closes.
  return (
    <div className="rich-editor">
      <Toolbar
        editor={editor}
        preview={preview !== null}
        togglePreview={() => setPreview(preview === null ? sanitizeForumHtml(editor.getHTML()) : null)}
      />
      {preview !== null && <div className="rich-preview forum-content" dangerouslySetInnerHTML={{ __html: preview }} />}
      <EditorContent editor={editor} className="rich-content forum-content" hidden={preview !== null} />
    </div>
  );
}
