import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';

// A zone with a half-hour offset and summer time, so that local and UTC never coincide.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/St_Johns';
});
afterAll(() => {
  process.env.TZ = zone;
});

const utcMs = (text: string) => Date.parse(text);

describe('DateTime text form', () => {
  it('writes three fraction digits when the microseconds are zero, six otherwise', () => {
    const ms = utcMs('2024-07-01T12:34:56.789Z');
    expect(new DateTime(ms, 0, true).toIso8601String()).toBe('2024-07-01T12:34:56.789Z');
    expect(new DateTime(ms, 5, true).toIso8601String()).toBe('2024-07-01T12:34:56.789005Z');
    expect(new DateTime(ms - 789, 0, true).toIso8601String()).toBe('2024-07-01T12:34:56.000Z');
  });

  it('writes local time without a zone designator', () => {
    // 12:34:56.789Z is 10:04:56.789 in Newfoundland's summer time (-02:30).
    const local = new DateTime(utcMs('2024-07-01T12:34:56.789Z'), 120);
    expect(local.toIso8601String()).toBe('2024-07-01T10:04:56.789120');
  });

  it('signs years outside 0 to 9999', () => {
    expect(new DateTime(utcMs('0001-02-03T00:00:00Z'), 0, true).toIso8601String()).toBe(
      '0001-02-03T00:00:00.000Z',
    );
    expect(DateTime.parse('-0044-03-15T12:00:00Z').toIso8601String()).toBe(
      '-0044-03-15T12:00:00.000Z',
    );
    expect(DateTime.parse('+012024-01-01T00:00:00Z').toIso8601String()).toBe(
      '+012024-01-01T00:00:00.000Z',
    );
  });
});

describe('DateTime.parse', () => {
  it.each([
    // text, the instant in UTC, read as UTC, written back
    ['2024-07-01T10:04:56.789120', '2024-07-01T12:34:56.789Z', 120, false, null],
    [
      '2024-07-01 10:04:56.789120',
      '2024-07-01T12:34:56.789Z',
      120,
      false,
      '2024-07-01T10:04:56.789120',
    ],
    ['2024-01-15T09:00:00.000', '2024-01-15T12:30:00.000Z', 0, false, null],
    ['2024-07-01T12:34:56.789Z', '2024-07-01T12:34:56.789Z', 0, true, null],
    ['2024-07-01T12:34:56.000001Z', '2024-07-01T12:34:56.000Z', 1, true, null],
    [
      '2024-07-01T12:34:56.7891234z',
      '2024-07-01T12:34:56.789Z',
      123,
      true,
      '2024-07-01T12:34:56.789123Z',
    ],
    [
      '2024-07-01T14:34:56.5+02:00',
      '2024-07-01T12:34:56.500Z',
      0,
      true,
      '2024-07-01T12:34:56.500Z',
    ],
    [
      '2024-07-01T07:04:56,123456-0530',
      '2024-07-01T12:34:56.123Z',
      456,
      true,
      '2024-07-01T12:34:56.123456Z',
    ],
    ['2024-07-01 12:34:56 +01', '2024-07-01T11:34:56.000Z', 0, true, '2024-07-01T11:34:56.000Z'],
    ['20240701T123456Z', '2024-07-01T12:34:56.000Z', 0, true, '2024-07-01T12:34:56.000Z'],
    ['2024-07-01T12:34Z', '2024-07-01T12:34:00.000Z', 0, true, '2024-07-01T12:34:00.000Z'],
    ['2024-07-01', '2024-07-01T02:30:00.000Z', 0, false, '2024-07-01T00:00:00.000'],
    ['2024-06-30T24:00:00Z', '2024-07-01T00:00:00.000Z', 0, true, '2024-07-01T00:00:00.000Z'],
    ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z', 0, true, '2017-01-01T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', 0, true, '0099-01-01T00:00:00.000Z'],
  ] as const)('reads %s', (text, instant, micro, isUtc, writtenBack) => {
    const parsed = DateTime.parse(text);
    expect(parsed.epochMilliseconds).toBe(new Date(instant).getTime());
    expect(parsed.microsecondOfMillisecond).toBe(micro);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.toIso8601String()).toBe(writtenBack ?? text);
  });

  it.each([
    '',
    'yesterday',
    '2024-7-01T00:00:00',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-07-01T25:00:00',
    '2024-07-01T24:00:01',
    '2024-07-01T12:60:00',
    '2024-07-01T12:00:61',
    '2024-07-01T12:00:00.',
    '2024-07-01T12:00:00+24:00',
    '2024-07-01T12:00:00+02:60',
    '2024-07-01T',
    ' 2024-07-01T12:00:00',
    '2024-07-01T12:00:00Z ',
    '2024-07-01Z',
    '+275760-09-13T00:00:00.001Z',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  it('reads back every written moment exactly, local and UTC', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The hour repeated when summer time ends has no local text of its own.
    const nearClockChange = (ms: number) =>
      new Date(ms - 3_600_000).getTimezoneOffset() !== new Date(ms + 3_600_000).getTimezoneOffset();
    for (let i = 0; i < 500; i++) {
      const ms = Math.floor((random() - 0.5) * 2 * 4e12);
      const isUtc = random() < 0.5;
      if (!isUtc && nearClockChange(ms)) continue;
      const moment = new DateTime(ms, Math.floor(random() * 1000), isUtc);
      const back = DateTime.parse(moment.toIso8601String());
      expect(back.epochMicroseconds).toBe(moment.epochMicroseconds);
      expect(back.isUtc).toBe(moment.isUtc);
    }
  });
});

describe('DateTime.now', () => {
  it('is local time with the microseconds of the high-resolution clock, kept to the wall clock', () => {
    const wall = 1_720_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    const elapsed = vi.spyOn(performance, 'now').mockReturnValue(5000);
    // Far from the wall clock (as after the device slept): the clock takes the wall time again.
    const first = DateTime.now();
    expect(first.isUtc).toBe(false);
    expect(first.epochMilliseconds).toBe(wall);

    elapsed.mockReturnValue(5012.345678);
    const second = DateTime.now();
    expect(second.epochMilliseconds).toBe(wall + 12);
    expect(second.microsecondOfMillisecond).toBe(345);
  });
});
