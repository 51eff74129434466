/*
 * Drives the new-room form through the real DOM and checks the arguments of the newRoom call it
 * sends. Each test opens the form for one registered test package, may change fields by name,
 * presses Create or Cancel, then reads the calls recorded by the test connection. Connection and
 * close mock start fresh for each test, but the package registrations are shared by the whole
 * file, so a test that replaces one has to put it back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewRoom } from './NewRoom';
import { startTestLive, type TestLive } from './test_kit';
import { PACKAGE_CONFIGS, registerTestPackage } from './test_packages';

let live: TestLive;
const close = vi.fn();

/**
 * The router is required because choice fields read the address with useLocation. The path
 * argument lets a test add a query string.
 */
function open(gameKey: string, path = '/lobby/rooms') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <NewRoom gameKey={gameKey} toggleNewRoom={close} />
    </MemoryRouter>,
  );
}

/**
 * Matches select elements only, so it gives null both for a field that is missing and for one
 * rendered as a hidden input.
 */
const select = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
const options = (name: string) => [...select(name)!.options].map((option) => option.value);
const choose = (name: string, value: string) => fireEvent.change(select(name)!, { target: { value } });
const create = () => fireEvent.click(screen.getByRole('button', { name: 'Create' }));
/**
 * Insists on exactly one recorded call, so it also catches a double submit. It fits tests that
 * press Create once.
 */
const sent = () => {
  expect(live.calls).toHaveLength(1);
  const [name, args] = live.calls[0];
  expect(name).toBe('newRoom');
  return args;
};

beforeAll(() => {
  for (const gameKey of Object.keys(PACKAGE_CONFIGS)) registerTestPackage(gameKey);
});
beforeEach(() => {
  live = startTestLive();
  close.mockClear();
});
// The form is unmounted while its connection is still open, and only then is the connection
// closed.
afterEach(() => {
  cleanup();
  live.close();
});

describe("NewRoom with each package's defaults", () => {
  // Each row holds the game, the offered player counts and the expected call. Player numbers
  // arrive as numbers, but choice values as text, such as '15' or '19'. An empty cMode comes from
  // the hidden input, and packages without that field send no such key.
  it.each([
    ['mirt', ['2', '3', '4'], { numPlayers: 4, numAIPlayers: 0, gameSettings: { speed: 'normal', boardType: 'standard', cMode: '' } }],
    ['tamsek', ['2', '3', '4', '5'], { numPlayers: 4, numAIPlayers: 0, gameSettings: { speed: 'normal', cMode: '' } }],
    [
      'jorvane',
      ['2', '3', '4'],
      { numPlayers: 4, numAIPlayers: 0, gameSettings: { speed: 'normal', targetScore: '15', nextCardVisible: false, cMode: '' } },
    ],
    ['ordulan', ['2'], { numPlayers: 2, numAIPlayers: 0, gameSettings: { speed: 'normal', ovantile: false, cMode: '' } }],
    ['pravix', ['2', '4'], { numPlayers: 2, numAIPlayers: 0, gameSettings: { speed: 'normal', startMode: 'corner' } }],
    // Only "no komi" is marked default, so it is the one preselected.
    ['go', ['2'], { numPlayers: 2, numAIPlayers: 0, gameSettings: { speed: 'normal', boardSize: '19', komi: '0' } }],
  ])('%s offers %j players and sends its defaults as text', (gameKey, counts, record) => {
    open(gameKey);
    expect(options('numPlayers')).toEqual(counts);
    expect(screen.queryByText('cMode')).toBeNull();
    create();
    expect(sent()).toEqual({ gameKey, ...record });
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('NewRoom fields', () => {
  it('offers one computer fewer than the players, and resets the computers when the player count changes', () => {
    open('jorvane');
    expect(options('numAIPlayers')).toEqual(['0', '1', '2', '3']);
    choose('numAIPlayers', '3');
    // With four players, three computers is a valid choice. Dropping to two leaves only 0 and 1,
    // so the old 3 would match no option, and the form falls back to 0.
    choose('numPlayers', '2');
    expect(options('numAIPlayers')).toEqual(['0', '1']);
    expect(select('numAIPlayers')!.value).toBe('0');
    choose('numAIPlayers', '1');
    create();
    expect(sent()).toMatchObject({ numPlayers: 2, numAIPlayers: 1 });
  });

  it('a two-player package offers computer counts 0 and 1', () => {
    open('ordulan');
    expect(options('numAIPlayers')).toEqual(['0', '1']);
  });

  it('sends chosen values as text and a ticked box as true, whichever way it was ticked', () => {
    open('jorvane');
    choose('speed', 'fast');
    choose('targetScore', '21');
    // The text belongs to the label, so this click reaches the check box through it.
    fireEvent.click(screen.getByText('next available card visible?'));
    create();
    expect(sent().gameSettings).toEqual({ speed: 'fast', targetScore: '21', nextCardVisible: true, cMode: '' });
  });

  // The parameter is compared as a number: '1.0' converts to 1 and shows the field, 'true' becomes
  // NaN and '2' is simply another number, so both keep it hidden.
  it.each([
    ['?crazy=1', true],
    ['?crazy=1.0', true],
    ['?crazy=true', false],
    ['?crazy=2', false],
  ])('the hidden variant with %s in the address: shown %s', (query, shown) => {
    open('jorvane', `/lobby/rooms${query}`);
    expect(select('cMode') !== null).toBe(shown);
    if (shown) {
      expect(options('cMode')).toEqual(['', 'crazy']);
      choose('cMode', 'crazy');
    }
    create();
    // When hidden, the setting is still sent, as an empty string rather than left out.
    expect(sent().gameSettings.cMode).toBe(shown ? 'crazy' : '');
  });

  it('a package without computer players sends none', () => {
    // Copies the config at both levels, so the shared PACKAGE_CONFIGS object isn't changed.
    registerTestPackage('mirt', { ...PACKAGE_CONFIGS.mirt, numPlayers: { ...PACKAGE_CONFIGS.mirt.numPlayers, isAllowAI: false } });
    try {
      open('mirt');
      expect(select('numAIPlayers')).toBeNull();
      create();
      expect(sent().numAIPlayers).toBe(0);
    } finally {
      // In a finally block because packages are registered only once, in beforeAll: after a failed
      // assertion the altered one would otherwise leak into later tests.
      registerTestPackage('mirt');
    }
  });

  it('Cancel closes the form and sends nothing', () => {
    open('go');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(live.calls).toEqual([]);
  });
});
