/*
 * Lets a moderator view the tour ban list, ban a user by name and lift a ban. The parent opens the
 * dialog through its ref, and opening also loads the list. Adding and removing never edit the
 * local list: once the server accepts, the list is fetched again, so the table shows what the
 * server last returned. The three calls share one refusal message, which the next answer replaces
 * or clears.
 */
import { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import { errorReason } from '../../../../../platform/live/method';
import { banTourUser, getTourBanUsers, unbanTourUser } from '../../../../api/methods/moderator';
import { Modal } from '../../common/Modal';

export interface BanListModalHandle {
  show(): void;
}

type BanEntry = { userId: string; username: string };

/** A refusal (not a moderator, no such user, nobody to un-ban) is shown as the server gave it; the list and the input stay as they are. */
export const BanListModal = forwardRef<BanListModalHandle, { gameKey: string }>(function BanListModal({ gameKey }, ref) {
  const [open, setOpen] = useState(false);
  const [banUsers, setBanUsers] = useState<BanEntry[]>([]);
  const [username, setUsername] = useState('');
  const [refusal, setRefusal] = useState('');
  // Doubles as the success test: it stores or clears the message, then returns true when the call
  // failed.
  const refused = (error: unknown) => {
    setRefusal(error ? errorReason(error) : '');
    return !!error;
  };

  // Keeps one identity across renders, so the handle below is not rebuilt. It sets the refusal
  // itself because refused is a new function on each render and would have to be listed as a
  // dependency.
  const fetchTourBanList = useCallback(
    () =>
      getTourBanUsers.call({}, (error, answer) => {
        setRefusal(error ? errorReason(error) : '');
        if (!error && answer) setBanUsers(answer.banUsers);
      }),
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      show() {
        setOpen(true);
        fetchTourBanList();
      },
    }),
    [fetchTourBanList],
  );

  const handleAdd = () =>
    banTourUser.call({ username, gameKey }, (error) => {
      if (refused(error)) return;
      setUsername('');
      fetchTourBanList();
    });

  const handleRemove = (userId: string) =>
    unbanTourUser.call({ userId }, (error) => {
      if (!refused(error)) fetchTourBanList();
    });

  return (
    <Modal
      open={open}
      onClose={() => setOpen(false)}
      header="Ban List (These users are forbid from entering tour)"
      dimOpacity={0.5}
      className="tour-ban-list"
    >
      <form
        className="tour-ban-add"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          handleAdd();
        }}
      >
        <input
          type="text"
          placeholder="username"
          aria-label="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
        />
        <button type="submit">Add</button>
      </form>
      <p className="tour-ban-refusal" role="status">
        {refusal}
      </p>
      <table className="tour-table">
        <thead>
          <tr>
            <th>Player</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {banUsers.map((entry, index) => (
            <tr key={`${entry.userId}-${index}`}>
              <td>{entry.username}</td>
              <td>
                <button type="button" onClick={() => handleRemove(entry.userId)}>
                  Un-Ban
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Modal>
  );
});
