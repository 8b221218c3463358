import { formatSessionTime } from './time_format';

describe('the time text of a stored conversation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Local time: 15 June 2026, 14:30.
    jest.setSystemTime(new Date(2026, 5, 15, 14, 30));
  });
  afterEach(() => jest.useRealTimers());

  test.each<[string, Date, string]>([
    ['today at five past nine', new Date(2026, 5, 15, 9, 5), '今天 09:05'],
    ['yesterday at one minute to midnight', new Date(2026, 5, 14, 23, 59), '昨天 23:59'],
    ['yesterday just after midnight', new Date(2026, 5, 14, 0, 0), '昨天 00:00'],
    ['the day before yesterday, late', new Date(2026, 5, 13, 23, 59), '06-13 23:59'],
    ['3 March of this year at eight', new Date(2026, 2, 3, 8, 0), '03-03 08:00'],
    ['an earlier year', new Date(2025, 11, 31, 18, 7), '2025-12-31 18:07'],
  ])('%s', (_name, time, text) => {
    expect(formatSessionTime(time)).toBe(text);
  });

  test('on 1 January, 31 December is yesterday, not a date of this year', () => {
    jest.setSystemTime(new Date(2027, 0, 1, 8, 0));
    expect(formatSessionTime(new Date(2026, 11, 31, 22, 15))).toBe('昨天 22:15');
  });
});
