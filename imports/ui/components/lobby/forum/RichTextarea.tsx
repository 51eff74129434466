// The forum's rich text field. The editor is fetched on demand; until it has started the field
// shows a disabled text area and has no content to give.
import { forwardRef, lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import type { Editor } from './TiptapEditor';

const TiptapEditor = lazy(() => import('./TiptapEditor'));

export interface RichTextareaHandle {
  /** The content as HTML ("" when empty), or null while the editor has not started. */
  getContent(): string | null;
  setContent(html: string): void;
}

function Holder() {
  return <textarea className="rich-holder" disabled aria-label="Content" />;
}

export const RichTextarea = forwardRef<RichTextareaHandle, { initValue?: string }>(function RichTextarea({ initValue }, ref) {
  const editor = useRef<Editor | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      getContent: () => (editor.current ? (editor.current.isEmpty ? '' : editor.current.getHTML()) : null),
      setContent: (html) => void editor.current?.commands.setContent(html),
    }),
    [],
  );
  const onReady = useCallback((instance: Editor | null) => {
    editor.current = instance;
  }, []);
  return (
    <div className="rich-textarea" data-testid="rich-textarea">
      <Suspense fallback={<Holder />}>
        <TiptapEditor initValue={initValue} onReady={onReady} />
      </Suspense>
    </div>
  );
});
