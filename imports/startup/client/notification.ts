// Notification sounds: the join sound, silent until loaded and for users who switched sounds off.
// It is fetched with the lobby and the play pages, which play it; the welcome page does not.
import { Users, type UserAccount } from '../../../platform/accounts/users';
import { Sounds } from '../../../platform/sounds';

export const USER_JOIN_SOUND = 'zorp-user-join';

type SoundUser = Pick<UserAccount, '_id' | 'profile'> | null | undefined;

export function createNotification() {
  let started: Promise<void> | null = null;
  const notification = {
    soundLoaded: false,

    /** Loads the sound once, however often it is called: by the pages that play it, not the welcome page. */
    startup(): Promise<void> {
      started ??= (async () => {
        notification.soundLoaded = await Sounds.load(USER_JOIN_SOUND, '/sounds/user-join.wav');
      })();
      return started;
    },

    isSoundEnabled(user: SoundUser): boolean {
      return user?.profile?.isSoundEnabled !== false;
    },

    toggleSoundEnabled(user: SoundUser): void {
      if (!user) return;
      void Users.update(user._id, { $set: { 'profile.isSoundEnabled': !notification.isSoundEnabled(user) } }).catch(() => {});
    },

    playSound(user: SoundUser, soundId: string): void {
      if (notification.isSoundEnabled(user) && notification.soundLoaded) Sounds.play(soundId);
    },
  };
  return notification;
}

export const Notification = createNotification();
