// A waiting room of four with a dozen chat lines (about 2 KB), the document the store benchmarks write.
export function room(i: number) {
  return {
    number: i,
    gameKey: 'mirt',
    numPlayers: 4,
    state: 'WAITING',
    gameSettings: { speed: 'normal', isRated: true, variant: 'classic' },
    spots: Array.from({ length: 4 }, (_, s) => ({ state: 'OPEN', userId: `user${i}-${s}`, name: `Player ${s}`, rating: 1500 + s })),
    readyStates: [false, false, false, false],
    mutedBy: [],
    conversation: Array.from({ length: 12 }, (_, k) => ({
      isSystem: false,
      userId: `user${k}`,
      name: `Player ${k}`,
      content: `message number ${k} in the room chat`,
      createdAt: 1_700_000_000_000 + k,
    })),
    createdAt: 1_700_000_000_000 + i,
  };
}
