// Sound playback. A sound is silent until its file has loaded; plays are recorded so tests and
// development can see them. A deployment may plug in another player through `setSoundBackend`.

export interface SoundBackend {
  /** Resolves once the file can be played; rejects when it cannot be loaded. */
  load(id: string, src: string): Promise<void>;
  play(id: string): void;
}

function audioBackend(): SoundBackend {
  const sounds = new Map<string, HTMLAudioElement>();
  return {
    load(id, src) {
      return new Promise((resolve, reject) => {
        if (typeof Audio === 'undefined') return reject(new Error('no audio playback here'));
        const audio = new Audio();
        audio.preload = 'auto';
        audio.addEventListener('canplaythrough', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`sound ${src} did not load`)), { once: true });
        audio.src = src;
        audio.load();
        sounds.set(id, audio);
      });
    },
    play(id) {
      const audio = sounds.get(id);
      if (!audio) return;
      audio.currentTime = 0;
      // Browsers refuse playback before the user has interacted with the page; that is fine.
      void audio.play().catch(() => {});
    },
  };
}

let backend: SoundBackend | null = null;
const loaded = new Set<string>();
const played: string[] = [];

export function setSoundBackend(next: SoundBackend | null): void {
  backend = next;
  loaded.clear();
}

const current = () => (backend ??= audioBackend());

export const Sounds = {
  /** Preloads a sound; resolves true once it can play, false when it failed to load. */
  async load(id: string, src: string): Promise<boolean> {
    try {
      await current().load(id, src);
      loaded.add(id);
      return true;
    } catch {
      return false;
    }
  },
  isLoaded: (id: string) => loaded.has(id),
  play(id: string): void {
    if (!loaded.has(id)) return;
    played.push(id);
    current().play(id);
  },
  played: (): readonly string[] => played,
  clearPlayed: () => {
    played.length = 0;
  },
};
