/*
 * Pins down how ranking entries are read and how the level provider's two loads behave on success,
 * on failure and across a change of account. Scripted steps pair a route with an answer, and an
 * Error given as the answer makes the request fail. The recorded `loading` values show the order
 * of notifications. Changing the fake's token stands for signing in or out, which moves the
 * account epoch that the provider compares before it stores or shows a level.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_service';
import { FakeApi, type FakeStep } from '../test_support/fake_api';
import { LeaderboardUser, LevelProvider } from './level_provider';
import { API_BASE_URL } from '../config';

const myLevel = (answer: unknown): FakeStep => ['GET /api/v1/levels/my-level', answer];
const board = (answer: unknown): FakeStep => ['GET /api/v1/levels/leaderboard', answer];
const failing = (path: string, error: Error): FakeStep => [`GET ${path}`, error];

function setUp(script: FakeStep[]) {
  const api = new FakeApi();
  api.script(script);
  const levels = new LevelProvider(api);
  const seen: boolean[] = [];
  levels.subscribe(() => seen.push(levels.loading));
  return { api, levels, seen };
}

describe('LeaderboardUser.fromJson', () => {
  // Numbers sent as text are not parsed, so rank '1' becomes the fallback 0 and level '4' becomes
  // 1. The other way round a number is accepted as text: name 7 reads as '7'. Fractions are cut
  // off, so level 3.5 is 3. Just the listed fields are compared.
  it.each([
    [{}, { rank: 0, name: 'User', level: 1, levelTitle: '', xp: 0, profilePic: '' }],
    [{ rank: 2.9, name: 7, level: 3.5, level_title: 'Rising Star', xp: 450.7 }, { rank: 2, name: '7', level: 3, levelTitle: 'Rising Star', xp: 450 }],
    [{ rank: '1', level: '4', xp: '10', name: null, level_title: null }, { rank: 0, level: 1, xp: 0, name: 'User', levelTitle: '' }],
    [{ profile_picture: '/media/u/1.jpg' }, { profilePic: API_BASE_URL + '/media/u/1.jpg' }],
    [{ profile_picture: 'https://cdn.example/a.png' }, { profilePic: 'https://cdn.example/a.png' }],
    [{ profile_picture: '' }, { profilePic: '' }],
  ])('%j', (json, expected) => {
    expect(LeaderboardUser.fromJson(json)).toMatchObject(expected);
  });
});

describe('LevelProvider.loadMyLevel', () => {
  it('keeps level, badge and perks of the answer and nothing else', async () => {
    const { levels, seen } = setUp([
      myLevel({ level: { progress_percent: 40, next_level_xp: 500 }, badge: '⭐', perks: ['a', 'b'], xp_actions: [{}], xp: 9 }),
    ]);
    await levels.loadMyLevel();
    // `toEqual` fails on an extra defined key, so this proves that `xp_actions` and `xp` were left
    // behind.
    expect(levels.myLevel).toEqual({ level: { progress_percent: 40, next_level_xp: 500 }, badge: '⭐', perks: ['a', 'b'] });
    expect(levels.levelData).toEqual({ progress_percent: 40, next_level_xp: 500 });
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a number', 3],
    ['a list', [1]],
    ['absent', undefined],
  ])('a level that is %s gives no level data', async (_name, level) => {
    // The odd level does not fail the load: the badge is stored as usual, and the `levelData`
    // getter filters out a level that is not an object.
    const { levels } = setUp([myLevel({ level, badge: '🌿' })]);
    await levels.loadMyLevel();
    expect(levels.levelData).toBeUndefined();
    expect(levels.myLevel).toMatchObject({ badge: '🌿' });
  });

  it.each([
    ['a refusal', failing('/api/v1/levels/my-level', new ApiException(500, 'down'))],
    ['a transport failure', failing('/api/v1/levels/my-level', new TypeError('fetch failed'))],
    ['an answer that is not an object', myLevel('ok')],
  ])('%s keeps the previous values without failing', async (_name, step) => {
    const { levels, seen } = setUp([myLevel({ level: { progress_percent: 10 }, badge: '🌱', perks: [] }), step]);
    await levels.loadMyLevel();
    const before = levels.myLevel;
    await expect(levels.loadMyLevel()).resolves.toBeUndefined();
    // The same object, not an equal copy: a failed load does not assign `myLevel` at all.
    expect(levels.myLevel).toBe(before);
    expect(levels.loading).toBe(false);
    // The flag is cleared in a `finally` block, so a failed load ends with the same pair of
    // notifications as a successful one.
    expect(seen.slice(-2)).toEqual([true, false]);
  });
});

describe('LevelProvider across sessions', () => {
  const mine = { level: { progress_percent: 60, next_level_xp: 700 }, badge: '⭐', perks: ['Priority in random match'] };

  it("another account signed in on the device never sees the previous one's level, even when its own load fails", async () => {
    const { api, levels } = setUp([myLevel(mine), failing('/api/v1/levels/my-level', new TypeError('fetch failed'))]);
    api.token = 'first';
    await levels.loadMyLevel();
    expect(levels.myLevel).toMatchObject({ badge: '⭐' });
    api.token = undefined; // logged out
    // Nothing was reloaded or reset here. The getter hides the level by itself, because the epoch
    // stored with it no longer matches the session's.
    expect(levels.myLevel).toBeUndefined();
    api.token = 'second';
    await levels.loadMyLevel();
    // A failed load does not stamp the old level with the new epoch; that happens just when a
    // value is assigned. The first account's level therefore stays hidden.
    expect(levels.myLevel).toBeUndefined();
    expect(levels.levelData).toBeUndefined();
  });

  it('an answer that arrives after its session ended is dropped', async () => {
    const api = new FakeApi();
    api.token = 'first';
    const answer = api.hold('GET /api/v1/levels/my-level');
    const levels = new LevelProvider(api);
    const late = levels.loadMyLevel();
    // The account changes while the request is open. The load noted the epoch before it awaited
    // the answer, sees a different one afterwards and skips the assignment, yet still clears
    // `loading`.
    api.token = 'second';
    answer.resolve(mine);
    await late;
    expect(levels.myLevel).toBeUndefined();
    expect(levels.loading).toBe(false);
  });
});

describe('LevelProvider.loadLeaderboard', () => {
  // The third entry has no rank; it is still accepted and reads as rank 0.
  const three = { leaderboard: [{ rank: 1, name: 'A', xp: 30 }, { rank: 2, name: 'B', xp: 20 }, { name: 'C', xp: 10 }] };

  it('keeps the server order without sorting', async () => {
    const { levels } = setUp([board({ leaderboard: [{ rank: 3, name: 'Z' }, { rank: 1, name: 'Y' }] })]);
    await levels.loadLeaderboard();
    expect(levels.leaderboard.map((u) => [u.rank, u.name])).toEqual([
      [3, 'Z'],
      [1, 'Y'],
    ]);
  });

  it.each([
    ['without leaderboard', {}],
    ['with a null leaderboard', { leaderboard: null }],
  ])('an answer %s empties the list', async (_name, answer) => {
    // Absent and null both mean an empty ranking, so the load succeeds and clears the three users.
    // A value of another wrong type counts as a failure and keeps them.
    const { levels } = setUp([board(three), board(answer)]);
    await levels.loadLeaderboard();
    await levels.loadLeaderboard();
    expect(levels.leaderboard).toEqual([]);
  });

  // In the last case the first entry reads well and the second throws. The new list is assigned
  // after all entries are read, so the good half does not replace the old ranking.
  it.each([
    ['a refusal', failing('/api/v1/levels/leaderboard', new ApiException(503, 'busy'))],
    ['a leaderboard that is not a list', board({ leaderboard: 'top' })],
    ['an entry that is not an object', board({ leaderboard: [{ name: 'ok' }, 5] })],
  ])('%s keeps the previous list without failing', async (_name, step) => {
    const { levels } = setUp([board(three), step]);
    await levels.loadLeaderboard();
    const before = levels.leaderboard;
    await expect(levels.loadLeaderboard()).resolves.toBeUndefined();
    expect(levels.leaderboard).toBe(before);
    expect(levels.loading).toBe(false);
  });

  // The flag is a plain boolean shared by both loads, not a count of running requests. The quick
  // level load sets it to false while the ranking is still pending, so false does not mean that
  // nothing is in flight.
  it('one loading flag: whichever load ends first clears it', async () => {
    const api = new FakeApi().on('GET /api/v1/levels/my-level', { badge: '🌱' });
    const leaderboard = api.hold('GET /api/v1/levels/leaderboard');
    const levels = new LevelProvider(api);
    const slow = levels.loadLeaderboard();
    expect(levels.loading).toBe(true);
    await levels.loadMyLevel();
    expect(levels.loading).toBe(false);
    leaderboard.resolve(three);
    await slow;
    // The slower load still delivers its list after the flag was cleared by the other one.
    expect(levels.leaderboard).toHaveLength(3);
    expect(levels.loading).toBe(false);
  });
});
