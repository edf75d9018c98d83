// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { InboxItem } from '../../models/inbox';
import { matchingRows, previewText, rowTime } from './inbox_screen';
import { badgeCount, InboxIcon } from './inbox_icon';

// Unmounts whatever a test rendered, so one test's DOM never reaches the next.
afterEach(cleanup);

describe('row time', () => {
  // Local times throughout: the rows show the device's calendar.
  const now = new Date(2026, 4, 13, 0, 1); // Wed 13 May 2026, 00:01
  // Days are counted by calendar date, not elapsed hours: 23:59 on the 12th is two minutes before
  // `now` but one day back, so "Yesterday". Six days back still reads as a weekday, seven switches
  // to the date. A future time gives a negative count, which also passes the `days < 7` check, so
  // even next year shows a weekday.
  it.each<[string, Date, string]>([
    ['an evening today', new Date(2026, 4, 13, 21, 5), '9:05 PM'],
    ['just after midnight', new Date(2026, 4, 13, 0, 0), '12:00 AM'],
    ['noon', new Date(2026, 4, 13, 12, 30), '12:30 PM'],
    ['two minutes earlier, before midnight', new Date(2026, 4, 12, 23, 59), 'Yesterday'],
    ['two days ago', new Date(2026, 4, 11, 8, 0), 'Mon'],
    ['six days ago', new Date(2026, 4, 7, 8, 0), 'Thu'],
    ['seven days ago', new Date(2026, 4, 6, 8, 0), '6/5/26'],
    ['3 May 2026', new Date(2026, 4, 3, 10, 0), '3/5/26'],
    ['9 January 2005', new Date(2005, 0, 9, 10, 0), '9/1/5'],
    ['tomorrow (a clock ahead of the device)', new Date(2026, 4, 14, 9, 0), 'Thu'],
    ['next year', new Date(2027, 4, 14, 9, 0), 'Fri'],
  ])('%s reads %s', (_name, time, expected) => {
    // Passing `now` keeps the expectations independent of the day the tests run.
    expect(rowTime(time, now)).toBe(expected);
  });
});

describe('row preview', () => {
  const host = { id: 'h1', name: 'Riya', price_per_minute: 12 };
  // The first two rows carry a last message but no time: the missing time alone selects the
  // invitation, and "old" must not appear.
  it.each<[string, Record<string, unknown>, string]>([
    ['no last time, with a host: the price first', { host, last_message: 'old' }, '🪙12/min · Say hi 👋'],
    ['no last time, without a host', { last_message: 'old' }, 'Say hi 👋'],
    ['the user wrote last', { last_time: '2026-05-03T10:00:00Z', last_sender: 'user', last_message: 'Hi' }, 'You: Hi'],
    ['the persona wrote last', { last_time: '2026-05-03T10:00:00Z', last_sender: 'bot', last_message: 'Hello ji' }, 'Hello ji'],
  ])('%s', (_name, json, expected) => {
    expect(previewText(InboxItem.fromJson(json))).toBe(expected);
  });
});

describe('search', () => {
  const rows = ['Riya Sharma', 'PRIYA', 'Anjali'].map((name) => InboxItem.fromJson({ name }));
  // Queries are given in lower case because `matchingRows` lower-cases only the names. "riya" also
  // finds "PRIYA", since a match may start anywhere in the name.
  it.each<[string, string[]]>([
    ['', ['Riya Sharma', 'PRIYA', 'Anjali']],
    ['riya', ['Riya Sharma', 'PRIYA']],
    ['zz', []],
  ])('"%s" keeps %j', (query, names) => {
    expect(matchingRows(rows, query).map((r) => r.name)).toEqual(names);
  });
});

describe('badges', () => {
  // 99 and 100 sit on either side of the cut-off.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%i reads %s', (count, text) => {
    expect(badgeCount(count)).toBe(text);
  });

  it('the tab icon shows no badge at 0 and the count above it', () => {
    const view = render(<InboxIcon count={0} active={false} />);
    expect(view.container.textContent).toBe('');
    // Rerendering updates the same container, so the badge has to appear on an icon already
    // mounted without one.
    view.rerender(<InboxIcon count={120} active />);
    expect(view.container.textContent).toBe('99+');
  });
});
