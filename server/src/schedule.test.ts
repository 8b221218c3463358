import { parseTime } from './schedule';

const NOW = Date.parse('2027-03-06T11:00:00+08:00');

describe('parseTime', () => {
  test.each([
    ['now', NOW],
    ['+30m', NOW + 30 * 60_000],
    ['+2h', NOW + 2 * 3600_000],
    ['-1d', NOW - 86_400_000],
    ['2027-01-01', Date.parse('2027-01-01T00:00:00+08:00')],
    ['2027-01-01 20:00', Date.parse('2027-01-01T20:00:00+08:00')],
    ['2027-01-01T20:00:30', Date.parse('2027-01-01T20:00:30+08:00')],
    ['2027-01-01T20:00:00.5+08:00', Date.parse('2027-01-01T20:00:00.500+08:00')],
    ['2027-01-01T12:00:00Z', Date.parse('2027-01-01T12:00:00Z')],
    ['2027-01-01T09:00:00-05:00', Date.parse('2027-01-01T14:00:00Z')],
    ['2028-02-29', Date.parse('2028-02-29T00:00:00+08:00')],
  ])('reads %s, without an offset as China time', (text, expected) => {
    expect(parseTime(text, NOW)).toBe(expected);
  });

  test.each([
    '',
    'tomorrow',
    '+2',
    '2h',
    '+2w',
    '2027-1-1',
    '2027-02-30',
    '2027-02-29',
    '2027-01-01 24:00',
    '2027-01-01T20:00+15:00',
    '1700000000000',
  ])('refuses "%s"', (text) => {
    expect(parseTime(text, NOW)).toBeNull();
  });
});
