/*
 * Runs the head injection for different settings and inspects what ends up in the document head.
 * Public settings and the ad service are shared global state, so they are reset between tests, and
 * the head is rebuilt before each one. The local ad tag records slot definitions and calls, which
 * lets the tests check ad set-up without loading a script. A last table covers how script
 * addresses are normalised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adService, adTagScriptSrc, createLocalAdTag, setAdService } from '../../../platform/ads';
import { setPublicSettings } from '../../api/lib/settings';
import { PageInjection } from './page_injection';

const slot = (name: string) => ({ id: `/123/${name}`, div: `div-${name}` });
/**
 * The full set of five slots; the ad block depends on having every one of them.
 */
const ALL_SLOTS = Object.fromEntries(['lobbyWRight', 'lobbyWORight', 'roomRight', 'tourRight', 'modal'].map((name) => [name, slot(name)]));

/**
 * Names a script by its type, and any element without a type by its tag, so the order of the head
 * can be compared as a list of strings.
 */
const headBlocks = () => [...document.head.children].map((element) => (element as HTMLScriptElement).type || element.tagName.toLowerCase());
const snippet = () => JSON.parse(document.head.querySelector('script[type="application/ld+json"]')!.textContent!);

beforeEach(() => {
  // Existing tags give the order checks something that injected blocks must stand before.
  document.head.innerHTML = '<meta charset="UTF-8"><title>Velkor</title>';
  setAdService(null);
});
afterEach(() => {
  setPublicSettings({});
  setAdService(null);
});

describe('head blocks', () => {
  it('with ads off the head gets the structured data alone, at its top', () => {
    setPublicSettings({ isAdEnabled: false, ads: ALL_SLOTS, siteDomain: 'velkor.test', games: { jorvane: { originalName: 'Gem Trade' } } });
    PageInjection.startup('jorvane');
    expect(headBlocks()).toEqual(['application/ld+json', 'meta', 'title']);
    // The game key and siteDomain form the host, and originalName supplies the texts; the image
    // file name drops its space, "Gem Trade" becoming "GemTrade".
    expect(snippet()).toEqual({
      '@context': 'http://schema.org',
      '@type': 'Game',
      name: 'Gem Trade Online',
      url: 'http://jorvane.velkor.test',
      image: 'http://jorvane.velkor.test/images/jorvane/Online-GemTrade.png',
      description: 'Online version of Gem Trade. Support online multi-players, and challenging A.I.',
    });
  });

  it('with ads on and all five slots the structured data stands before the ad block, and the slots are defined', () => {
    const tag = createLocalAdTag();
    setAdService(tag);
    setPublicSettings({ isAdEnabled: true, ads: ALL_SLOTS });
    PageInjection.startup('jorvane');
    expect(headBlocks().slice(0, 2)).toEqual(['application/ld+json', 'application/json']);
    expect(document.head.children[1].getAttribute('data-ad-tag')).toBe('local');
    const defined = tag.definedSlots();
    // Slots are checked by position, so the indexes used below follow this order: 1 is
    // lobbyWORight and 2 is roomRight.
    expect(defined.map((s) => s.divId)).toEqual(['div-lobbyWRight', 'div-lobbyWORight', 'div-roomRight', 'div-tourRight', 'div-modal']);
    expect(defined[2].sizes).toEqual([
      [300, 100],
      [300, 250],
    ]);
    // Rules run from the widest minimum down to 0, so some rule fits any width: 500 pixels falls
    // under 468 and gets the 468 by 60 banner.
    expect(defined[1].mapping.map((rule) => [rule.minWidth, rule.sizes[0]])).toEqual([
      [1270, [728, 90]],
      [1028, [728, 90]],
      [728, [728, 90]],
      [468, [468, 60]],
      [0, [320, 50]],
    ]);
    // Enabling services has to be the last call, after the slots are defined.
    expect(tag.calls.at(-1)).toEqual({ kind: 'enableServices' });
  });

  it('a missing slot gives no ad block, and a key that names no package writes nothing', () => {
    // Dropping just modal is enough to suppress the whole ad block, while the structured data is
    // still written.
    const { modal: _modal, ...four } = ALL_SLOTS;
    setPublicSettings({ isAdEnabled: true, ads: four });
    PageInjection.startup('jorvane');
    expect(headBlocks()).toEqual(['application/ld+json', 'meta', 'title']);
    // Emptied first, so that a count of 0 shows the second startup wrote nothing.
    document.head.innerHTML = '';
    PageInjection.startup('www');
    expect(document.head.children).toHaveLength(0);
  });

  it('loads a configured ad tag script over HTTPS, whatever the setting says', () => {
    setPublicSettings({ isAdEnabled: true, ads: ALL_SLOTS, adTagScriptURL: 'http://ads.example.test/tag.js' });
    PageInjection.startup('go');
    const script = document.head.querySelector('script[data-ad-tag="publisher"]') as HTMLScriptElement;
    expect(script.src).toBe('https://ads.example.test/tag.js');
    expect(script.async).toBe(true);
    // Adding the script tag does not make the service ready by itself.
    expect(adService().isReady()).toBe(false);
  });
});

describe('adTagScriptSrc', () => {
  // Plain HTTP, protocol-relative and scheme-less addresses all end up on HTTPS, while a
  // javascript: address gives null instead of a source.
  it.each([
    ['http://ads.test/tag.js', 'https://ads.test/tag.js'],
    ['//ads.test/tag.js', 'https://ads.test/tag.js'],
    ['https://ads.test/tag.js', 'https://ads.test/tag.js'],
    ['ads.test/tag.js', 'https://ads.test/tag.js'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s gives %s', (address, src) => {
    expect(adTagScriptSrc(address)).toBe(src);
  });
});
