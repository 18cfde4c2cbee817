// Calendar months as "YYYY-MM" text, in the phone's time zone: which month a purchase belongs to, which
// month it is now, the months of a period, and their names in Portuguese.
import { MONTH_NAMES } from "./format";
import type { IsoDate } from "./types";

/** A calendar month, "YYYY-MM". Compared and sorted as text, like the dates it comes from. */
export type Month = string;

/** The month of a calendar date (or of the local date in front of a timestamp's text). */
export function monthOf(date: IsoDate): Month {
  return date.slice(0, 7);
}

/**
 * The local calendar date of an instant in a time zone (the phone's own when none is given): shortly
 * after midnight in São Paulo it is already the new day, while UTC may still be on the day before.
 */
export function localDateOf(instant: Date, timeZone?: string): IsoDate {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** The month `offset` months after `month` (before it when negative). */
export function addMonths(month: Month, offset: number): Month {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1 + offset;
  const y = Math.floor(index / 12);
  return `${String(y).padStart(4, "0")}-${String(index - y * 12 + 1).padStart(2, "0")}`;
}

/** The `count` months that end with `last`, oldest first. */
export function monthsEndingWith(last: Month, count: number): Month[] {
  return Array.from({ length: count }, (_, i) => addMonths(last, i - count + 1));
}

/** "março de 2025". */
export function monthName(month: Month): string {
  return `${MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month} de ${month.slice(0, 4)}`;
}

/** "mar" for a chart axis; "mar/24" when the months of the axis span more than one year. */
export function shortMonthName(month: Month, withYear = false): string {
  const short = (MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month).slice(0, 3);
  return withYear ? `${short}/${month.slice(2, 4)}` : short;
}

/** Whether a text is a calendar date YYYY-MM-DD (a list's date can be empty after an edit). */
export function isCalendarDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value);
}
