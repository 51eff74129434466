/*
 * Adds another user to the ban list kept on the signed-in user's own profile, after a
 * confirmation. A parent calls show through the ref, which stores the target and opens the dialog.
 * Confirm then pushes an entry to the profile when the checks allow it, while Cancel only closes.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Users, type UserAccount } from '../../../../platform/accounts/users';
import { Analytics } from '../../../../platform/analytics';
import { Modal } from './Modal';

export interface BanUserModalHandle {
  show(userId: string, username: string): void;
}

export const BanUserModal = forwardRef<BanUserModalHandle, { me: UserAccount | null | undefined }>(function BanUserModal({ me }, ref) {
  const [open, setOpen] = useState(false);
  // Stays set after closing and is null only before the first show, hence the guard around the
  // body and the empty fallback in the header.
  const [target, setTarget] = useState<{ userId: string; username: string } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      show(userId, username) {
        Analytics.track('ban user - show');
        setTarget({ userId, username });
        setOpen(true);
      },
    }),
    [],
  );

  const confirm = () => {
    // Without a profile or list this gives undefined, which counts as not banned, so a first ban
    // goes through. The check matters because $push would append the same user again.
    const alreadyBanned = me?.profile?.banUsers?.some((entry) => entry.userId === target?.userId);
    if (me && target && !alreadyBanned && target.userId !== me._id) {
      void Users.update(me._id, { $push: { 'profile.banUsers': { userId: target.userId, username: target.username } } }).catch(() => {});
    }
    // Closes in every case, without waiting for the write and also when nothing was written.
    setOpen(false);
  };

  return (
    <Modal open={open} onClose={() => setOpen(false)} className="ban-user-modal" header={`Ban user ${target?.username ?? ''}`}>
      {target && (
        <div>
          <p>Once you ban a user, you will not be seeing her/his messages.</p>
          <p>You can un-ban them in the profile page later.</p>
          <button type="button" onClick={confirm}>
            Confirm
          </button>{' '}
          <button type="button" onClick={() => setOpen(false)}>
            Cancel
          </button>
        </div>
      )}
    </Modal>
  );
});
