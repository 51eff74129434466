/*
 * Drives the notification object with a fake sound backend that records the ids it is asked to
 * play. Each test creates its own notification, because the started load and the loaded flag live
 * inside that object. The backend and the record are shared by the tests and are therefore reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSoundBackend, Sounds } from '../../../platform/sounds';
import { createNotification, USER_JOIN_SOUND } from './notification';

const played: string[] = [];
/**
 * Returns the function that ends the load, so a test can act while it is still pending. The
 * promise executor runs at once, which is why finish is already set on return.
 */
function backend(loads: boolean) {
  let finish!: () => void;
  const loaded = new Promise<void>((resolve, reject) => (finish = loads ? resolve : () => reject(new Error('404'))));
  setSoundBackend({ load: () => loaded, play: (id) => void played.push(id) });
  return finish;
}

afterEach(() => {
  played.length = 0;
  Sounds.clearPlayed();
  setSoundBackend(null);
});

describe('notification sounds', () => {
  const on = { _id: 'u1', profile: {} };
  const off = { _id: 'u2', profile: { isSoundEnabled: false } };

  it('is silent until the sound has loaded, then plays for users who did not switch it off', async () => {
    const finish = backend(true);
    const notification = createNotification();
    const started = notification.startup();
    notification.playSound(on, USER_JOIN_SOUND);
    expect(played).toEqual([]);
    finish();
    await started;
    notification.playSound(off, USER_JOIN_SOUND);
    notification.playSound(null, USER_JOIN_SOUND);
    notification.playSound(on, USER_JOIN_SOUND);
    // Two plays come from the null user and from the user with an empty profile; the one who
    // switched sound off adds none.
    expect(played).toEqual([USER_JOIN_SOUND, USER_JOIN_SOUND]);
  });

  it('fetches the sound once, however many pages start it', async () => {
    let loads = 0;
    setSoundBackend({ load: async () => void loads++, play: (id) => void played.push(id) });
    const notification = createNotification();
    // Two overlapping calls and a later one must share a single load, so the counter stays at 1.
    await Promise.all([notification.startup(), notification.startup()]);
    await notification.startup();
    expect([loads, notification.soundLoaded]).toEqual([1, true]);
  });

  it('stays silent when the file fails to load', async () => {
    const finish = backend(false);
    const notification = createNotification();
    const started = notification.startup();
    finish();
    // The failed load must not reject startup; it only leaves soundLoaded false.
    await started;
    notification.playSound(on, USER_JOIN_SOUND);
    expect(notification.soundLoaded).toBe(false);
    expect(played).toEqual([]);
  });

  it('counts a missing or absent setting as on', () => {
    const notification = createNotification();
    expect([notification.isSoundEnabled(undefined), notification.isSoundEnabled({ _id: 'x' }), notification.isSoundEnabled(off)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
