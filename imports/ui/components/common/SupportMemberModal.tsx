// The supporter dialog: a donation through the card checkout makes the user a supporting member.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { memberPay } from '../../../api/methods/member';
import { publicSetting } from '../../../api/lib/settings';
import type { UserAccount } from '../../../../platform/accounts/users';
import { Analytics } from '../../../../platform/analytics';
import { configureCheckout } from '../../../../platform/checkout';
import { errorReason } from '../../../../platform/live/method';
import { Utils } from '../../../startup/client/utils';
import { Modal } from './Modal';

export interface SupportMemberModalProps {
  gameKey: string;
  me: UserAccount | null | undefined;
}

export interface SupportMemberModalHandle {
  show(): void;
}

/**
 * Whole US dollars; donate turns them into cents.
 */
const AMOUNTS = [10, 20, 50];

/**
 * A donation runs through several steps: a button calls donate, donate notes the amount and opens
 * the checkout, the checkout hands a token to onToken, and onToken sends it with memberPay. The
 * answer ends in either the thanks or an error above the buttons.
 */
export const SupportMemberModal = forwardRef<SupportMemberModalHandle, SupportMemberModalProps>(function SupportMemberModal(
  { gameKey },
  ref,
) {
  const [open, setOpen] = useState(false);
  // Set by the first show and not cleared again, so the dialog's body, with its image, is not
  // built before somebody asks for it.
  const [showed, setShowed] = useState(false);
  // Not reset by show: once a donation succeeds, reopening the dialog shows the thanks instead of
  // the buttons for as long as the component stays mounted.
  const [isPaid, setPaid] = useState(false);
  const [isPaying, setPaying] = useState(false);
  const [errorMsg, setErrorMsg] = useState('');
  // In cents. A ref, because onToken is created once and would otherwise keep seeing the value
  // from the first render.
  const amountCents = useRef(0);
  const gameKeyRef = useRef(gameKey);
  // Refreshed on each render for the same reason, so that a payment is sent with the current game
  // and not the one at mounting.
  gameKeyRef.current = gameKey;

  // Built once per mount, so later changes to the settings are not picked up. Only a real boolean
  // true turns the local mode on, not the string "true", and a null key becomes '' rather than the
  // text "null". A missing checkout makes the dialog say that donations are not available.
  const checkout = useMemo(
    () =>
      configureCheckout({
        localStandIn: publicSetting<unknown>('payments.localStandIn', false) === true,
        publicKey: String(publicSetting<unknown>('payments.publicKey', '') ?? ''),
        onToken(token) {
          Analytics.track('support  - paid');
          // Disables the donate buttons until memberPay answers, so a second donation cannot be
          // started in between.
          setPaying(true);
          setErrorMsg('');
          // Both refs are read here, when the token arrives. For the $50 button the amount sent is
          // 5000.
          memberPay.call({ gameKey: gameKeyRef.current, stripeToken: token.id, amount: amountCents.current }, (error) => {
            setPaying(false);
            // A declined card must not be thanked for: the buttons stay for another try.
            if (error) setErrorMsg(errorReason(error));
            else setPaid(true);
          });
        },
      }),
    [],
  );
  // The checkout lives outside this dialog's tree; left open, it could still take a payment
  // whose outcome no screen would show.
  useEffect(() => () => checkout?.close(), [checkout]);

  useImperativeHandle(
    ref,
    () => ({
      show() {
        Analytics.track('support - show');
        setShowed(true);
        // An error from an earlier attempt must not greet the user on reopening.
        setErrorMsg('');
        setOpen(true);
      },
    }),
    [],
  );

  const donate = (dollars: number) => {
    Analytics.track('support - open donate', { amount: dollars });
    // Has to be set before the checkout opens, because onToken reads it later. It is the same
    // figure the checkout is given, so 10 dollars is 1000 in both places.
    amountCents.current = dollars * 100;
    checkout?.open({ name: `support ${gameKey}`, description: 'donation', currency: 'usd', amount: dollars * 100 });
  };

  return (
    <Modal
      open={open}
      onClose={() => {
        // A checkout left open over the page could take a payment whose thanks nobody would see.
        checkout?.close();
        setOpen(false);
      }}
      className="support-member-modal"
      header="support the site!"
    >
      {showed && (
        <div>
          <p>
            <b>If you enjoy playing in this site</b>, you can support us to keep it going.
          </p>
          {isPaid ? (
            <p className="support-thanks">Thank you for your support!</p>
          ) : !checkout ? (
            <p className="support-unavailable">Donations are not available on this site.</p>
          ) : (
            <div className="support-donate">
              <img src={Utils.cdnPrefix('/images/support-icon.png')} alt="supporter badge" width={50} />
              {errorMsg && (
                <div className="error-box" role="alert">
                  {errorMsg}
                </div>
              )}
              <div className="donate-buttons">
                {AMOUNTS.map((dollars) => (
                  <button
                    key={dollars}
                    type="button"
                    disabled={isPaying}
                    onClick={() => donate(dollars)}
                    aria-label={`Donate $${dollars} USD`}
                  >
                    Donate
                    <br />${dollars} USD
                  </button>
                ))}
              </div>
              <p className="support-note">
                <small>
                  Payments are processed securely by our card payment service; this site never sees or stores your card details.
                </small>
              </p>
            </div>
          )}
          <p>
            <b>Your donation will help in the following areas:</b>
          </p>
          <ul>
            <li>compensate for the rising server costs</li>
            <li>develop new features and board games</li>
            <li>buy us a lunchbox :)</li>
          </ul>
          <p>
            As a nice gesture, you will earn a <b>badge of bread</b> for feeding us. :)
          </p>
        </div>
      )}
    </Modal>
  );
});
