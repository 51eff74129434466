/*
 * Runs the head filler against the test document and a registered sample game, then reads back the
 * title and the named meta tags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../api/models/catalog';
import type { GamePackage } from '../../api/models/game';
import { DocHeadFiller } from './doc_head_filler';

const metas = () =>
  [...document.head.querySelectorAll('meta[name]')].map((meta) => [meta.getAttribute('name'), meta.getAttribute('content')]);

beforeEach(() => {
  // The viewport tag stands for markup the filler did not add, so it has to survive each refill.
  document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">';
  Catalog.register('headtest', {
    info: { docHead: { title: 'Gems Online', description: 'Play gems', keywords: 'gems, cards' } },
  } as GamePackage);
});

describe('page head', () => {
  it.each([
    ['fillDefault', 'Gems Online'],
    ['fillForum', 'Discussion - Gems Online'],
    ['fillTournament', 'Online Tournmanet - Gems Online'],
  ] as const)('%s sets the title and replaces only the tags it added', (fill, title) => {
    // Filling twice is the point: if the first pair of tags were not removed, description and
    // keywords would appear twice.
    DocHeadFiller.fillDefault('headtest');
    DocHeadFiller[fill]('headtest');
    expect(document.title).toBe(title);
    expect(metas()).toEqual([
      ['viewport', 'width=device-width, initial-scale=1'],
      ['description', 'Play gems'],
      ['keywords', 'gems, cards'],
    ]);
  });

  it('a topic or a full room changes the title alone', () => {
    DocHeadFiller.fillDefault('headtest');
    DocHeadFiller.fillTopic({ title: 'Opening strategies' });
    expect(document.title).toBe('Opening strategies');
    DocHeadFiller.fillReadyStart();
    expect(document.title).toBe('!!! Ready to Start');
    // The viewport tag plus the two from fillDefault: the title-only calls neither add nor remove
    // any.
    expect(metas()).toHaveLength(3);
  });
});
