/*
 * Shows the site's contact address in a dialog that a parent opens through the ref's show, while
 * closing is handled here. The address is read from the contactEmail setting on render, with a
 * fallback passed along.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { publicSetting } from '../../../api/lib/settings';
import { Modal } from './Modal';

export interface ContactModalHandle {
  show(): void;
}

export const ContactModal = forwardRef<ContactModalHandle>(function ContactModal(_props, ref) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ show: () => setOpen(true) }), []);
  return (
    <Modal open={open} onClose={() => setOpen(false)} header="Contact Us">
      <p>For any suggestions, complains, bugs reports, please contact:</p>
      <p>
        <b>{publicSetting('contactEmail', 'contact@localhost')}</b>
      </p>
    </Modal>
  );
});
