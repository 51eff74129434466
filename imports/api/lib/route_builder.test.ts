/*
 * Pins the exact paths that route building returns for forum topics and tournament pages.
 */
import { expect, it } from 'vitest';
import { RouteBuilder } from './route_builder';

it('builds topic paths with the game key standing in for a missing slug', () => {
  expect(RouteBuilder.buildForumTopic({ _id: 'abc', titleSlug: 'first-steps', gameKey: 'go' })).toBe('/lobby/forum/topic/abc/first-steps');
  // An empty slug falls back just as an absent one does, so the path never ends in a bare slash
  // here.
  expect(RouteBuilder.buildForumTopic({ _id: 'abc', titleSlug: '', gameKey: 'go' })).toBe('/lobby/forum/topic/abc/go');
  expect(RouteBuilder.buildForumTopic({ _id: 'abc', gameKey: 'go' })).toBe('/lobby/forum/topic/abc/go');
});

it('builds season group and game paths', () => {
  expect(RouteBuilder.buildTourSeasonGroup('s1', 0, 2)).toBe('/season/s1/group/0/2');
  expect(RouteBuilder.buildTourSeasonGroupGame('s1', 0, 2, 5)).toBe('/season/s1/group/0/2/5');
});
