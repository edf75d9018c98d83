/*
 * Covers the path from a raw call record to the line shown under the host's name. Records go
 * through the parser first, and the subtitle cases then format the parsed call, so they exercise
 * defaults and formatting together. Status labels are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { CallLogItem, callSubtitle, statusLabel } from './call_log_item';

const item = (json: Record<string, unknown>) => CallLogItem.fromJson(json);

describe('CallLogItem.fromJson', () => {
  // Duration and rating lose their fraction instead of being rounded: 125.9 gives 125 and 4.7
  // gives 4. The cost keeps its decimals.
  it('reads a full record', () => {
    const call = item({
      host_name: 'Asha',
      status: 'completed',
      call_type: 'incoming',
      duration_seconds: 125.9,
      total_cost: 12.5,
      rating: 4.7,
      created_at: '2024-03-05T14:07:00',
    });
    expect(call).toMatchObject({ hostName: 'Asha', status: 'completed', incoming: true, durationSeconds: 125, totalCost: 12.5, rating: 4 });
    // No zone: device-local time, not UTC.
    expect(call.createdAt).toEqual(new Date(2024, 2, 5, 14, 7));
  });

  it('falls back on every field of an empty or ill-typed record', () => {
    // Numbers sent as text are not converted, so '60' gives 0 seconds and '4' gives no rating. The
    // call type is compared exactly, so 'INCOMING' counts as outgoing.
    for (const json of [{}, { host_name: null, status: null, call_type: 'INCOMING', duration_seconds: '60', total_cost: '5', rating: '4', created_at: 'yesterday' }]) {
      expect(item(json)).toEqual(new CallLogItem('Host', '', false, 0, 0, undefined, undefined));
    }
  });

  it('keeps the zone of a timestamp that has one', () => {
    expect(item({ created_at: '2024-03-05T14:07:00Z' }).createdAt?.toISOString()).toBe('2024-03-05T14:07:00.000Z');
  });
});

describe('call row subtitle', () => {
  // Minutes are not split into hours, so 3600 seconds reads "60m 0s". Whole costs print without
  // decimals and others with two: 12 stays "12", 7.5 becomes "7.50".
  it.each([
    ['a call of 0 seconds starts with the coin', { duration_seconds: 0, total_cost: 0, status: 'missed' }, '🪙 0 · missed'],
    ['59 seconds', { duration_seconds: 59, total_cost: 12, status: 'completed' }, '0m 59s · 🪙 12 · completed'],
    ['125 seconds, no zero padding', { duration_seconds: 125, total_cost: 7.5, status: 'completed' }, '2m 5s · 🪙 7.50 · completed'],
    ['an hour', { duration_seconds: 3600, total_cost: 600, status: 'timed_out' }, '60m 0s · 🪙 600 · disconnected'],
    ['a cost rounded to two decimals', { duration_seconds: 1, total_cost: 0.333, status: 'ended_insufficient_balance' }, '0m 1s · 🪙 0.33 · balance khatam'],
    ['an unknown status as sent', { total_cost: 1, status: 'on_hold' }, '🪙 1 · on_hold'],
    ['no status ends in the separator', { total_cost: 1 }, '🪙 1 · '],
  ])('%s', (_case, json, subtitle) => {
    expect(callSubtitle(item(json))).toBe(subtitle);
  });

  // 'toString' guards the own-property check: a plain lookup would find the method every object
  // inherits instead of showing the status as sent.
  it.each([
    ['completed', 'completed'],
    ['ended_insufficient_balance', 'balance khatam'],
    ['timed_out', 'disconnected'],
    ['cancelled', 'cancelled'],
    ['rejected', 'rejected'],
    ['missed', 'missed'],
    ['toString', 'toString'],
  ])('status %s shows %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
