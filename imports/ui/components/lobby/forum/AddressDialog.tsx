// The editor's question for a link's or a picture's address, in the site's own dialog. It takes
// only what the stored content keeps (the sanitiser's own schemes), so nothing typed here is
// silently dropped on the server.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { isAllowedAddress } from '../../../../api/models/forum/sanitize_html';
import { Modal } from '../../common/Modal';

export type AddressKind = 'link' | 'image';

const TEXTS: Record<AddressKind, { header: string; label: string; refusal: string }> = {
  link: {
    header: 'Insert link',
    label: 'Link address',
    refusal: 'A link address begins with http://, https:// or mailto:',
  },
  image: {
    header: 'Insert image',
    label: 'Image address',
    refusal: 'An image address begins with http:// or https://',
  },
};

export interface AddressDialogProps {
  /** What is asked for; null while nothing is. */
  kind: AddressKind | null;
  onInsert(address: string): void;
  onClose(): void;
}

export function AddressDialog({ kind, onInsert, onClose }: AddressDialogProps) {
  const [address, setAddress] = useState('');
  const [refusal, setRefusal] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  useEffect(() => {
    setAddress('');
    setRefusal('');
  }, [kind]);
  const texts = TEXTS[kind ?? 'link'];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The dialog is drawn outside the page's form but sits inside it for React, whose events would carry the submit on to it.
    event.stopPropagation();
    const typed = address.trim();
    if (!kind || !isAllowedAddress(typed, kind)) {
      setRefusal(texts.refusal);
      return;
    }
    onInsert(typed);
    onClose();
  };
  return (
    <Modal open={kind !== null} onClose={onClose} header={texts.header} className="rich-address-dialog" initialFocus={field}>
      <form onSubmit={submit} noValidate>
        <label htmlFor={fieldId}>{texts.label}</label>
        <input
          ref={field}
          id={fieldId}
          type="url"
          placeholder="https://..."
          value={address}
          aria-invalid={refusal !== ''}
          onChange={(event) => {
            setAddress(event.target.value);
            setRefusal('');
          }}
        />
        {refusal && (
          <p className="rich-address-refusal" role="alert">
            {refusal}
          </p>
        )}
        <div className="rich-address-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit">Insert</button>
        </div>
      </form>
    </Modal>
  );
}
