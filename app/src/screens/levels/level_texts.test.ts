/*
 * Checks the texts of the level card and the leaderboard without rendering either. The card cases
 * put a raw my-level record into a real holder and read the derived texts back; the leaderboard
 * cases call the rank and initial functions directly.
 */
import { describe, expect, it } from 'vitest';
import { levelCardTexts } from './level_card';
import { rankMedal } from './leaderboard_screen';
import { initialOf } from './initial_of';
import { LevelProvider } from '../../providers/level_provider';
import { FakeApi } from '../../test_support/fake_api';

/** The card's texts for a holder whose last my-level record is `myLevel`. */
function card(myLevel: Record<string, unknown> | undefined) {
  // The record is assigned straight to the holder, so no load has to run first.
  const levels = new LevelProvider(new FakeApi());
  levels.myLevel = myLevel;
  return levelCardTexts(levels);
}

describe('level card', () => {
  it('before any load shows the defaults', () => {
    expect(card(undefined)).toEqual({ badge: '🌱', fill: 0, nextLine: 'Next level: - XP · 0% done', perks: [] });
  });

  // The bar is clamped but the text is not: 140 fills to 1 and still reads 140%, and -20 fills to
  // 0 and reads -20%. 37.5 rounds up to 38%. The text 'half' counts as 0, while the text '900' is
  // printed as sent.
  it.each([
    [{ progress_percent: 40, next_level_xp: 500 }, 0.4, 'Next level: 500 XP · 40% done'],
    [{ progress_percent: 140, next_level_xp: 1200 }, 1, 'Next level: 1200 XP · 140% done'],
    [{ progress_percent: -20, next_level_xp: null }, 0, 'Next level: - XP · -20% done'],
    [{ progress_percent: 37.5 }, 0.375, 'Next level: - XP · 38% done'],
    [{ progress_percent: 'half', next_level_xp: '900' }, 0, 'Next level: 900 XP · 0% done'],
  ])('progress %j', (level, fill, nextLine) => {
    expect(card({ level, badge: '⭐', perks: null })).toMatchObject({ badge: '⭐', fill, nextLine, perks: [] });
  });

  it('a level that is not an object shows no progress', () => {
    expect(card({ level: 3, badge: null })).toMatchObject({ badge: '🌱', fill: 0, nextLine: 'Next level: - XP · 0% done' });
  });

  // A number inside the list becomes text (7 gives '7'); a value that is not a list gives no
  // perks.
  it.each([
    [['VIP', 7], ['VIP', '7']],
    ['not a list', []],
    [[], []],
  ])('perks %j', (perks, expected) => {
    expect(card({ perks }).perks).toEqual(expected);
  });
});

describe('leaderboard texts', () => {
  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '#4'],
    [0, '#0'],
  ])('rank %i reads %s', (rank, text) => {
    expect(rankMedal(rank)).toBe(text);
  });

  it.each([
    ['asha', 'A'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
