// Every date, time and age text of the app.
//
// Time stamps travel as "YYYY-MM-DD H:mm:ss" (local time for chat messages, UTC for posts and requests);
// birth dates as "YYYY-MM-DD", taken as calendar dates without a time or zone. Texts that cannot be read
// give the empty text rather than "Invalid Date" or a crash.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

const STAMP_FORMAT = 'YYYY-MM-DD H:mm:ss';

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Aprl', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MONTH_MS = 30.436875 * DAY_MS;
const YEAR_MS = 365.2425 * DAY_MS;

// Seconds are two digits; the hour comes with or without its leading zero.
const STAMP_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

interface CalendarDate {
  year: number;
  month: number; // 1 = January … 12 = December
  day: number;
}

// Extending is idempotent; doing it on first use keeps importing this module free of side effects.
function dayjsWithUtc(): typeof dayjs {
  dayjs.extend(utc);
  return dayjs;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function calendarDate(year: string, month: string, day: string): CalendarDate | undefined {
  const date = { year: Number(year), month: Number(month), day: Number(day) };
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth(date.year, date.month)) {
    return undefined;
  }
  return date;
}

/** A "YYYY-MM-DD" text as a calendar date, or undefined when it names no real day. */
function readDate(text: string): CalendarDate | undefined {
  const [, year = '', month = '', day = ''] = DATE_PATTERN.exec(text) ?? [];
  return calendarDate(year, month, day);
}

/**
 * A UTC time stamp text as the date it was written on and its moment, or undefined when it is
 * unreadable. Read by hand: lists draw one per row, and a date library's parser costs a phone
 * more than the whole row.
 */
function readUtcStamp(text: string): { written: CalendarDate; instant: Date } | undefined {
  const match = STAMP_PATTERN.exec(text);
  if (!match) return undefined;
  const [, year = '', month = '', day = '', hour = '', minute = '', second = ''] = match;
  const written = calendarDate(year, month, day);
  if (!written || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return undefined;
  const instant = new Date(0);
  // Set field by field: Date.UTC would read the years 0000-0099 as 1900-1999.
  instant.setUTCFullYear(written.year, written.month - 1, written.day);
  instant.setUTCHours(Number(hour), Number(minute), Number(second));
  return { written, instant };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Days since 1970-01-01 of a calendar date, independent of any time zone and of daylight saving. */
function dayNumber({ year, month, day }: CalendarDate): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / DAY_MS);
}

function today(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function weekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

/** The current local time as a time stamp text. */
export function getCurrentDateTime(): string {
  return dayjs().format(STAMP_FORMAT);
}

/** The current time in UTC as a time stamp text. */
export function getUTC(): string {
  return dayjsWithUtc().utc().format(STAMP_FORMAT);
}

/**
 * The clock time of a time stamp text, in the 12-hour form of `tConvert`. Stamps carry their hour with
 * or without a leading zero ("9:05:07" as this phone writes it, "09:05:07" from elsewhere); both read
 * alike, so that every message of a chat shows its time in the one form ("9:05AM").
 */
export function convertToTime(dt: string): string {
  const time = dt.split(' ')[1] ?? '';
  return tConvert(/^\d:\d{2}(:|$)/.test(time) ? `0${time}` : time);
}

/**
 * "HH:mm" or "HH:mm:ss" in the 12-hour form without a space ("14:05" gives "2:05PM"). Anything that is not
 * a two-digit hour and minute (for example "9:15") comes back as its hours and minutes, unchanged.
 */
export function tConvert(time: string): string {
  const hoursAndMinutes = time.split(':').slice(0, 2).join(':');
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hoursAndMinutes);
  if (!match) return hoursAndMinutes;
  const hour = Number(match[1]);
  return `${hour % 12 || 12}:${match[2]}${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The chat's day heading of a time stamp text: "Today", "Yesterday" or the day's name within the current
 * Sunday-to-Saturday week, otherwise the full form "Saturday, Mar 05, 2016".
 */
export function chatListDayCreater(dtime: string): string {
  const datePart = dtime.split(' ')[0] ?? '';
  const date = readDate(datePart);
  if (!date) return '';
  const dayName = DAY_NAMES[weekday(date)] ?? '';

  const now = today();
  const todayNumber = dayNumber(now);
  const weekStart = todayNumber - weekday(now);
  const dateNumber = dayNumber(date);
  if (dateNumber >= weekStart && dateNumber < weekStart + 7) {
    if (dateNumber === todayNumber) return 'Today';
    if (dateNumber === todayNumber - 1) return 'Yesterday';
    return dayName;
  }
  const [year, , day] = datePart.split('-');
  return `${dayName}, ${MONTH_ABBREVIATIONS[date.month - 1]} ${day}, ${year}`;
}

/**
 * The time shown on posts and requests, from a UTC time stamp text: relative ("10 minutes ago") when the
 * stamp's month number as written equals the current local month number, whatever the year; otherwise the
 * local date as "DD/MM/YYYY".
 */
export function timeMoment(dnt: string): string {
  const stamp = readUtcStamp(dnt);
  if (!stamp) return '';
  const now = new Date();
  if (stamp.written.month === now.getMonth() + 1) return relativeTime(now.getTime() - stamp.instant.getTime());
  const local = stamp.instant;
  return `${twoDigits(local.getDate())}/${twoDigits(local.getMonth() + 1)}/${String(local.getFullYear()).padStart(4, '0')}`;
}

/**
 * English relative time of an elapsed time in milliseconds: "… ago" for the past, "in …" for a negative
 * elapsed time (a moment in the future). Each unit is the elapsed time rounded to the nearest whole unit.
 */
export function relativeTime(elapsedMs: number): string {
  const phrase = elapsedPhrase(Math.abs(elapsedMs));
  return elapsedMs < 0 ? `in ${phrase}` : `${phrase} ago`;
}

function elapsedPhrase(ms: number): string {
  const seconds = Math.round(ms / SECOND_MS);
  const minutes = Math.round(ms / MINUTE_MS);
  const hours = Math.round(ms / HOUR_MS);
  const days = Math.round(ms / DAY_MS);
  const months = Math.round(ms / MONTH_MS);
  const years = Math.round(ms / YEAR_MS);
  if (seconds < 45) return 'a few seconds';
  if (minutes <= 1) return 'a minute';
  if (minutes < 45) return `${minutes} minutes`;
  if (hours <= 1) return 'an hour';
  if (hours < 22) return `${hours} hours`;
  if (days <= 1) return 'a day';
  if (days < 26) return `${days} days`;
  if (months <= 1) return 'a month';
  if (months < 11) return `${months} months`;
  if (years <= 1) return 'a year';
  return `${years} years`;
}

/** A pet's age from its birth date text: "3 Years", "1 Year", "4 Months", "0 Month"; empty when unreadable. */
export function CalculateAge1(birthday: string): string {
  const birth = readDate(birthday);
  if (!birth) return '';
  const years = calculate_age(birth.month - 1, birth.day, birth.year);
  if (years === 0) return CalculateAge12(birthday);
  return years > 1 ? `${years} Years` : `${years} Year`;
}

/** Completed years from a birth date (month 0 = January … 11 = December) to today. */
export function calculate_age(birth_month: number, birth_day: number, birth_year: number): number {
  const now = today();
  const month = now.month - 1;
  const beforeBirthday = month < birth_month || (month === birth_month && now.day < birth_day);
  return now.year - birth_year - (beforeBirthday ? 1 : 0);
}

/**
 * The age in months of a pet younger than one year, counting calendar months only: born on 20 June, it is
 * 12 Months old on 10 June of the next year. Empty for an unreadable birth date or an older pet.
 */
export function CalculateAge12(birthday: string): string {
  const birth = readDate(birthday);
  if (!birth) return '';
  const now = today();
  const years = now.year - birth.year;
  const months = now.month - birth.month;
  const days = now.day - birth.day;
  if (months < 0 || (months === 0 && days < 0)) return monthsText(12 + months);
  if (years === 0) return monthsText(months);
  return '';
}

function monthsText(months: number): string {
  return months > 1 ? `${months} Months` : `${months} Month`;
}
