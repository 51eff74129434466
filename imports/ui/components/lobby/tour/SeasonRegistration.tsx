/*
 * Draws the box through which a player joins or leaves a season. A single status value picks what
 * is drawn and is also put on the root element as `data-status`. Register passes two local checks,
 * then goes to the server, and the reply decides the next status. The owner supplies the season,
 * the user and the handlers for signing in, opening a user's modal and fetching the season again.
 */
import { useState } from 'react';
import { userIsInRole } from '../../../../../platform/accounts/users';
import { errorReason } from '../../../../../platform/live/method';
import { registerTourSeason, unRegisterTourSeason } from '../../../../api/methods/tour';
import type { Season } from '../../../../api/models/tournament';
import { Modal } from '../../common/Modal';
import type { Me, OpenUserModal } from '../types';
import { mediumDate } from './dates';

/**
 * BANNED and NOT_ENOUGH_GAMES draw a text without a button, so the user can't leave them within
 * the same box.
 */
export const RegistrationStatus = {
  NOT_REGISTERED: 'NOT_REGISTERED',
  REGISTERING: 'REGISTERING',
  REGISTERED: 'REGISTERED',
  BANNED: 'BANNED',
  NOT_ENOUGH_GAMES: 'NOT_ENOUGH_GAMES',
} as const;
/**
 * The union of the values above, so a new key in the object becomes an allowed status without a
 * second edit.
 */
type Status = (typeof RegistrationStatus)[keyof typeof RegistrationStatus];

export interface SeasonRegistrationProps {
  season: Season;
  me: Me;
  openUserModal: OpenUserModal;
  openSignInRequiredModalHandler: () => void;
  refetchSeason: () => void;
}

/**
 * Errors arrive untyped. The object check must come before `in`, which throws on a plain string; a
 * string error gives undefined and so ends in the general refusal branch.
 */
const codeOf = (error: unknown) => (error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined);

/** The box is made once per season shown; afterwards only its own actions move its status. */
export function SeasonRegistration({ season, me, openUserModal, openSignInRequiredModalHandler, refetchSeason }: SeasonRegistrationProps) {
  // The initialiser scans the registrants at mount and not on later renders. A visitor has no `me`
  // and starts as NOT_REGISTERED.
  const [status, setStatus] = useState<Status>(() =>
    me && season.registrants.some((r) => r.player.userId === me._id) ? RegistrationStatus.REGISTERED : RegistrationStatus.NOT_REGISTERED,
  );
  // Reason for the last refusal that has no status of its own; drawn above the Register button and
  // cleared by the next attempt.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [memberOnlyOpen, setMemberOnlyOpen] = useState(false);

  const registerSeason = () => {
    // Both checks return before the status moves, so a visitor or a guest still has the button
    // afterwards.
    if (!me) {
      openSignInRequiredModalHandler();
      return;
    }
    if (!userIsInRole(me, 'member')) {
      setMemberOnlyOpen(true);
      return;
    }
    // Set before the call goes out: REGISTERING removes the button, so a second click can't send
    // the request twice.
    setRefusal(null);
    setStatus(RegistrationStatus.REGISTERING);
    registerTourSeason.call({ seasonId: season._id! }, (error) => {
      if (!error) {
        setStatus(RegistrationStatus.REGISTERED);
        refetchSeason();
      } else if (codeOf(error) === 'Banned') {
        setStatus(RegistrationStatus.BANNED);
      } else if (codeOf(error) === 'NotEnoughGames') {
        setStatus(RegistrationStatus.NOT_ENOUGH_GAMES);
      } else {
        // The window may have closed since the panel was drawn, say: the user can read why and try again.
        setRefusal(errorReason(error));
        setStatus(RegistrationStatus.NOT_REGISTERED);
      }
    });
  };

  const unRegisterSeason = () =>
    unRegisterTourSeason.call({ seasonId: season._id! }, (error) => {
      // A failed cancellation leaves the user REGISTERED. The season is fetched in either case, so
      // the owner's copy catches up with the server.
      if (!error) setStatus(RegistrationStatus.NOT_REGISTERED);
      refetchSeason();
    });

  // Closes this dialog before opening the user modal, so the two don't lie on top of each other.
  const goRegisterMember = () => {
    setMemberOnlyOpen(false);
    if (me) openUserModal(me._id);
  };

  return (
    <div className="tour-notice tour-registration" data-status={status}>
      <h3>Next season starts on {mediumDate(season.gameStart)}</h3>
      {status === RegistrationStatus.NOT_REGISTERED && (
        <>
          <h4>Registration is now open!</h4>
          {refusal && (
            <div className="error-box" role="alert">
              {refusal}
            </div>
          )}
          <button type="button" className="primary" onClick={registerSeason}>
            Register
          </button>
        </>
      )}
      {status === RegistrationStatus.REGISTERING && <p>Registering...</p>}
      {status === RegistrationStatus.BANNED && (
        <p>You have been banned from tournmanet. If you believe it's a mistake. Please let us know.</p>
      )}
      {status === RegistrationStatus.NOT_ENOUGH_GAMES && <p>You need to have played at least 5 rated games to join the tournament.</p>}
      {status === RegistrationStatus.REGISTERED && (
        <>
          <h4>You have already registered!</h4>
          <p>
            You are all set now! The tournmanet games will be automatically generated on the start date. After that, you can enter the games
            here. Please check back again later!
          </p>
          <button type="button" onClick={unRegisterSeason}>
            Cancel Registration
          </button>
        </>
      )}
      <Modal open={memberOnlyOpen} onClose={() => setMemberOnlyOpen(false)} header="Only member can join tournament" dimOpacity={0.5}>
        <p>You are currently playing as guest.</p>
        <button type="button" className="primary" onClick={goRegisterMember}>
          Sign up now...
        </button>
      </Modal>
    </div>
  );
}
