// Notification sounds: the join sound, silent until loaded and for users who switched sounds off.
import { Users, type UserAccount } from '../../../platform/accounts/users';
import { Sounds } from '../../../platform/sounds';

export const USER_JOIN_SOUND = 'zorp-user-join';

type SoundUser = Pick<UserAccount, '_id' | 'profile'> | null | undefined;

export function createNotification() {
  const notification = {
    soundLoaded: false,

    async startup(): Promise<void> {
      notification.soundLoaded = await Sounds.load(USER_JOIN_SOUND, '/sounds/user-join.wav');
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
