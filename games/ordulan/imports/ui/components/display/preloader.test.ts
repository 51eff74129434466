/*
 * Checks how the preloader completes, with a stubbed load function in place of real pictures: once
 * all loads have settled, failures included, and without a callback after disposal.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it, vi } from 'vitest';
import { ImagePreloader } from './preloader';

describe('the picture preloader', () => {
  it('completes once every picture has loaded or failed, the failed one drawing nothing', async () => {
    const done = vi.fn();
    const canvas = Konva.Util.createCanvasElement();
    const preloader = new ImagePreloader(
      done,
      async (src) => {
        // Fails one of the two pictures, told by the end of the prefixed path, so the other shows
        // that loading goes on.
        if (src.endsWith('b.png')) throw new Error('missing');
        return canvas;
      },
      (path) => `https://cdn.test${path}`,
    );
    // The preloader logs the failed picture; the spy keeps that expected error out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await preloader.loadManifest({ a: '/a.png', b: '/b.png' });
    quiet.mockRestore();
    expect([done.mock.calls.length, preloader.isLoaded(), preloader.getResult('a'), preloader.getResult('b')]).toEqual([
      1,
      true,
      canvas,
      null,
    ]);
  });

  it('does not call back a board that went before its pictures arrived', async () => {
    const done = vi.fn();
    const preloader = new ImagePreloader(done, async () => Konva.Util.createCanvasElement());
    const loading = preloader.loadManifest();
    // Disposed while the loads are still pending, since loadManifest has not been awaited yet.
    preloader.dispose();
    await loading;
    expect(done).not.toHaveBeenCalled();
  });
});
