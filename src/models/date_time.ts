/**
 * A moment to the microsecond, in local time or in UTC: milliseconds since the epoch (as a
 * `Date` counts them) plus the microseconds within that millisecond, so that it stays exact
 * over the whole range of `Date`.
 */
export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMilliseconds: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecondOfMillisecond: number;
  readonly isUtc: boolean;

  constructor(epochMilliseconds: number, microsecondOfMillisecond = 0, isUtc = false) {
    if (!Number.isInteger(epochMilliseconds) || Math.abs(epochMilliseconds) > MAX_EPOCH_MS) {
      throw new RangeError(`Moment out of range: ${epochMilliseconds} ms`);
    }
    if (
      !Number.isInteger(microsecondOfMillisecond) ||
      microsecondOfMillisecond < 0 ||
      microsecondOfMillisecond > 999
    ) {
      throw new RangeError(`Microseconds out of range: ${microsecondOfMillisecond}`);
    }
    this.epochMilliseconds = epochMilliseconds;
    this.microsecondOfMillisecond = microsecondOfMillisecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The current moment in local time, from the high-resolution clock. */
  static now(): DateTime {
    return clock.now();
  }

  /** Microseconds since the epoch, exactly. */
  get epochMicroseconds(): bigint {
    return BigInt(this.epochMilliseconds) * 1000n + BigInt(this.microsecondOfMillisecond);
  }

  /** The same moment, in UTC. */
  toUtc(): DateTime {
    return this.isUtc
      ? this
      : new DateTime(this.epochMilliseconds, this.microsecondOfMillisecond, true);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return (
      this.epochMilliseconds === other.epochMilliseconds &&
      this.microsecondOfMillisecond === other.microsecondOfMillisecond
    );
  }

  /**
   * `YYYY-MM-DDTHH:MM:SS.mmm`, three more digits when the microseconds are not zero, and "Z"
   * for a UTC moment. Years outside 0 to 9999 take a sign (six digits beyond ±9999).
   */
  toIso8601String(): string {
    const date = new Date(this.epochMilliseconds);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const text =
      formatYear(year) +
      '-' +
      two((utc ? date.getUTCMonth() : date.getMonth()) + 1) +
      '-' +
      two(utc ? date.getUTCDate() : date.getDate()) +
      'T' +
      two(utc ? date.getUTCHours() : date.getHours()) +
      ':' +
      two(utc ? date.getUTCMinutes() : date.getMinutes()) +
      ':' +
      two(utc ? date.getUTCSeconds() : date.getSeconds()) +
      '.' +
      three(utc ? date.getUTCMilliseconds() : date.getMilliseconds()) +
      (this.microsecondOfMillisecond === 0 ? '' : three(this.microsecondOfMillisecond));
    return utc ? text + 'Z' : text;
  }

  toString(): string {
    return this.toIso8601String();
  }

  /**
   * Reads an ISO 8601 date-time: a date, then optionally "T" or a space and a time with an
   * optional fraction of a second ("." or ","; digits past the sixth are dropped) and an
   * optional "Z" or numeric offset. Without a zone it is local time; with an offset it is that
   * instant, in UTC.
   */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (!match) throw new DateTimeFormatError(text);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] =
      match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fraction ?? '');
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 60 // a leap second reads as the first second of the next minute
    ) {
      throw new DateTimeFormatError(text);
    }

    const date = new Date(0);
    let epochMilliseconds: number;
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      epochMilliseconds = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      let offsetMinutes = 0;
      const offset = /^ ?([-+])(\d\d)(?::?(\d\d))?$/.exec(zone);
      if (offset) {
        const offsetHours = Number(offset[2]);
        const offsetRest = Number(offset[3] ?? 0);
        if (offsetHours > 23 || offsetRest > 59) throw new DateTimeFormatError(text);
        offsetMinutes = (offset[1] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
      }
      epochMilliseconds = date.getTime() - offsetMinutes * 60_000;
    }
    if (!Number.isFinite(epochMilliseconds) || Math.abs(epochMilliseconds) > MAX_EPOCH_MS) {
      throw new DateTimeFormatError(text);
    }
    return new DateTime(epochMilliseconds, microsecond, zone !== undefined);
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${JSON.stringify(source)}`);
    this.name = 'DateTimeFormatError';
  }
}

/** The range of `Date`: 100,000,000 days either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function three(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function formatYear(year: number): string {
  const abs = Math.abs(year);
  if (abs <= 9999) return (year < 0 ? '-' : '') + String(abs).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(abs).padStart(6, '0');
}

/**
 * Wall-clock time with the microseconds of the monotonic clock. `timeOrigin + now()` drifts
 * from the wall clock (the monotonic clock may stop while the device sleeps), so the offset is
 * taken again from `Date.now()` whenever the two part by more than a second.
 */
class HighResolutionClock {
  // The offset is kept as whole milliseconds plus a fraction, so that adding it loses no
  // microseconds to floating point.
  private _offsetWhole: number;
  private _offsetFraction: number;

  constructor() {
    const origin = performance.timeOrigin;
    this._offsetWhole = Math.floor(origin);
    this._offsetFraction = origin - this._offsetWhole;
  }

  now(): DateTime {
    const elapsed = performance.now();
    let moment = this._at(elapsed);
    const wall = Date.now();
    if (Math.abs(moment[0] - wall) > 1000) {
      const elapsedWhole = Math.floor(elapsed);
      this._offsetWhole = wall - elapsedWhole - 1;
      this._offsetFraction = 1 - (elapsed - elapsedWhole);
      moment = this._at(elapsed);
    }
    return new DateTime(moment[0], moment[1]);
  }

  private _at(elapsed: number): [number, number] {
    const elapsedWhole = Math.floor(elapsed);
    const fraction = this._offsetFraction + (elapsed - elapsedWhole);
    const carry = Math.floor(fraction);
    const micro = Math.min(999, Math.floor((fraction - carry) * 1000));
    return [this._offsetWhole + elapsedWhole + carry, micro];
  }
}

const clock = new HighResolutionClock();
