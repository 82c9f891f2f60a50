import { afterAll, describe, expect, it, vi } from "vitest";

// Madrid keeps summer time (UTC+1 in winter, UTC+2 in summer), which shifts the elapsed-time
// counts next to midnight. Set before any date of these tests is made.
const originalZone = vi.hoisted(() => {
  const zone = process.env.TZ;
  process.env.TZ = "Europe/Madrid";
  return zone;
});

import { type CalendarDate, parseIsoDate } from "../../../core/calendar-date";
import { dueDateOfLmp, gestationalAge } from "../../../core/gestation";
import {
  angleToDayOfTheYear,
  applyLeapLengths,
  dateFromDay,
  dateOftheYear,
  dayAngle,
  displayDateFragment,
  hoyAngle,
  lmpOfDay,
  spanishDate,
  todayOf,
  yearState,
} from "./calendar";

afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const cal = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

/** The year state as the wheel sees it once laid out. */
function laidOut(now: Date) {
  const year = yearState(now);
  applyLeapLengths(year);
  return year;
}

/** Weekday (English), day, month name (English) and year of a calendar date. */
function shown(date: CalendarDate): string {
  const display = spanishDate(date, "en");
  return `${display.weekday} ${display.day} ${display.month} ${display.year}`;
}

it("runs in a zone with summer time", () => {
  expect(new Date(2015, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2015, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe("a year laid out on the wheel, from today and an LMP", () => {
  it.each(
    // biome-ignore format: the worked examples read best as a table
    [
      // today,                   day, hoyAngle, LMP,               LMP day, LMP angle, LMP the disc names,            days, weeks+days, due date
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2015, 7, 1),   182,     179.5068,  "Wednesday 1 July 2015",       92,   [13, 1],    "Wednesday 6 April 2016"],
      [new Date(2015, 2, 10, 12), 69,  68.0548,  cal(2014, 11, 1),  305,     300.8219,  "Saturday 1 November 2014",    129,  [18, 3],    "Saturday 8 August 2015"],
      [new Date(2016, 9, 1, 12),  275, 270.4918, cal(2016, 7, 1),   183,     180,       "Friday 1 July 2016",          92,   [13, 1],    "Friday 7 April 2017"],
      // The previous year is shorter: its day 319 is still 15 November, not the 14th.
      [new Date(2016, 2, 10, 12), 70,  68.8525,  cal(2015, 11, 15), 319,     313.7705,  "Sunday 15 November 2015",     116,  [16, 4],    "Sunday 21 August 2016"],
      // Today's own day number is taken a year back.
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2014, 10, 1),  274,     270.2466,  "Wednesday 1 October 2014",    365,  [52, 1],    "Wednesday 8 July 2015"],
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2015, 3, 26),  85,      83.8356,   "Thursday 26 March 2015",      189,  [27, 0],    "Thursday 31 December 2015"],
      [new Date(2016, 2, 10, 12), 70,  68.8525,  cal(2015, 12, 31), 365,     359.0164,  "Thursday 31 December 2015",   70,   [10, 0],    "Thursday 6 October 2016"],
      // 31 December of a leap year, seen in a year of 365 days: day 366, a little past a turn.
      [new Date(2017, 2, 10, 12), 69,  68.0548,  cal(2016, 12, 31), 366,     360.9863,  "Saturday 31 December 2016",   69,   [9, 6],     "Saturday 7 October 2017"],
      [new Date(2016, 5, 1, 12),  153, 150.4918, cal(2016, 2, 29),  60,      59.0164,   "Monday 29 February 2016",     93,   [13, 2],    "Monday 5 December 2016"],
    ] as const,
  )(
    "today %s (day %i), LMP %o",
    (today, todayDay, todayAngle, lmp, lmpDay, lmpAngle, lmpShown, days, [weeks, dayOfWeek], dueShown) => {
      const year = laidOut(today);
      expect(year.current_DayOfTheYear).toBe(todayDay);
      expect(hoyAngle(year)).toBeCloseTo(todayAngle, 4);

      expect(dateOftheYear(lmp)).toBe(lmpDay);
      const angle = dayAngle(year, lmpDay);
      expect(angle).toBeCloseTo(lmpAngle, 4);

      // What the wheel screen derives from the disc's angle.
      const f = angleToDayOfTheYear(year, angle);
      expect(f).toBe(lmpDay);
      const named = lmpOfDay(year, f);
      expect(named).toEqual(lmp);
      expect(shown(named)).toBe(lmpShown);
      expect(gestationalAge(named, todayOf(year))).toEqual({ days, weeks, dayOfWeek });
      expect(shown(dueDateOfLmp(named))).toBe(dueShown);
    },
  );
});

describe("the year state", () => {
  it("is read from the instant given", () => {
    const now = new Date(2016, 9, 1, 12);
    const year = yearState(now);
    expect(year).toMatchObject({ d: now, theYear: 2016, isLeap: true });
    expect(year.linuxzero).toEqual(new Date(2016, 0, 1, 0, 0, 0, 0));
  });

  it.each([
    [new Date(2015, 0, 1, 0, 0, 0, 0), 1],
    [new Date(2015, 0, 1, 23, 59), 1],
    [new Date(2015, 0, 2, 0, 0, 0, 0), 2],
    [new Date(2015, 11, 31, 23, 59), 365],
    [new Date(2016, 11, 31, 12), 366],
    // Summer time: an hour less has elapsed since 1 January than the calendar says.
    [new Date(2015, 6, 1, 0, 30), 181],
    [new Date(2015, 6, 1, 1, 0), 182],
  ])("today %s is day %i", (now, day) => {
    expect(yearState(now).current_DayOfTheYear).toBe(day);
  });

  it.each([
    [1900, false],
    [2000, true],
    [2001, false],
    [2015, false],
    [2016, true],
  ])("%i: leap %s", (theYear, isLeap) => {
    expect(yearState(new Date(theYear, 5, 1)).isLeap).toBe(isLeap);
  });

  it.each([
    ["a leap year", 2016, 366],
    ["a year after a leap year", 2017, 365],
    ["another year", 2015, 365],
  ])("in %s the leap lengths give %i days, and again the same", (_, theYear, days) => {
    const year = yearState(new Date(theYear, 2, 1));
    expect(year.numberOfDays).toBe(365);
    applyLeapLengths(year);
    applyLeapLengths(year);
    expect(year.numberOfDays).toBe(days);
  });

  it("turns today's marker by the year's length once the leap lengths apply", () => {
    const year = yearState(new Date(2016, 9, 1, 12));
    expect(hoyAngle(year)).toBeCloseTo((360 * 275) / 365, 4);
    applyLeapLengths(year);
    expect(hoyAngle(year)).toBeCloseTo(270.4918, 4);
  });
});

describe("dateOftheYear", () => {
  it.each([
    [cal(2015, 1, 1), 1],
    [cal(2015, 12, 31), 365],
    [cal(2016, 12, 31), 366],
    [cal(2015, 11, 15), 319],
    [cal(2016, 11, 15), 320],
    // Summer-time days count on the calendar, from midnight on.
    [cal(2015, 7, 1), 182],
  ])("counts calendar date %o as day %i", (date, day) => {
    expect(dateOftheYear(date)).toBe(day);
  });

  it.each([
    [new Date(2015, 0, 1, 0, 0), 1],
    [new Date(2015, 0, 10, 12), 10],
    [new Date(2016, 11, 31, 23, 59), 366],
    [new Date(2015, 6, 1, 0, 30), 181],
    [new Date(2015, 6, 1, 1, 0), 182],
  ])("counts instant %s as the elapsed day %i", (instant, day) => {
    expect(dateOftheYear(instant)).toBe(day);
  });

  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "Europe/Madrid"])(
    "reads a year-month-day LMP as the day it names in %s",
    (zone) => {
      process.env.TZ = zone;
      try {
        const lmp = parseIsoDate("2015-07-01");
        expect(lmp).toEqual(cal(2015, 7, 1));
        expect(lmp && dateOftheYear(lmp)).toBe(182);
        expect(lmp && shown(lmp)).toBe("Wednesday 1 July 2015");
      } finally {
        process.env.TZ = "Europe/Madrid";
      }
    },
  );
});

describe("the LMP texts the wheel reads", () => {
  it.each([
    ["2016-02-29", cal(2016, 2, 29)],
    ["2015-12-31", cal(2015, 12, 31)],
  ])("reads %s", (text, date) => {
    expect(parseIsoDate(text)).toEqual(date);
  });

  it.each([
    "",
    "2015-7-1",
    "01/07/2015",
    "2015-02-29",
    "2015-13-01",
    "2015-00-10",
    "2015-04-31",
    "2015-07-01T00:00",
  ])("names no day in %j", (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe("angles and day numbers", () => {
  it.each([365, 366])("every day number comes back from its angle in a year of %i days", (days) => {
    const year = yearState(new Date(days === 366 ? 2016 : 2015, 5, 1));
    applyLeapLengths(year);
    for (let n = 0; n <= days; n += 1) expect(angleToDayOfTheYear(year, dayAngle(year, n))).toBe(n);
  });

  it.each([
    [2015, 0, 0, cal(2014, 12, 31)],
    [2015, 360, 365, cal(2015, 12, 31)],
    [2016, 0, 0, cal(2015, 12, 31)],
    [2016, 360, 366, cal(2016, 12, 31)],
  ])("in %i angle %i is day %i, %o", (theYear, angle, day, date) => {
    const year = laidOut(new Date(theYear, 5, 1));
    expect(angleToDayOfTheYear(year, angle)).toBe(day);
    expect(dateFromDay(theYear, day)).toEqual(date);
  });

  it("takes a half day upward", () => {
    const year = laidOut(new Date(2015, 5, 1));
    expect(angleToDayOfTheYear(year, dayAngle(year, 10.5))).toBe(11);
    expect(angleToDayOfTheYear(year, dayAngle(year, 10.49))).toBe(10);
  });

  it.each([
    [2015, 366, cal(2016, 1, 1)],
    [2015, 60, cal(2015, 3, 1)],
    [2016, 60, cal(2016, 2, 29)],
  ])("dateFromDay(%i, %i) is %o", (theYear, n, date) => {
    expect(dateFromDay(theYear, n)).toEqual(date);
  });
});

describe("the LMP the disc names", () => {
  it.each([
    // Before today's day number: this year; today's and after: the year before.
    [new Date(2015, 9, 1, 12), 273, cal(2015, 9, 30)],
    [new Date(2015, 9, 1, 12), 274, cal(2014, 10, 1)],
    [new Date(2015, 9, 1, 12), 365, cal(2014, 12, 31)],
    // Day 0 is before every today: 31 December of the year before, never two years back.
    [new Date(2015, 0, 1, 12), 0, cal(2014, 12, 31)],
    [new Date(2015, 0, 1, 12), 1, cal(2014, 1, 1)],
    // A previous leap year keeps its 29 February and its 31 December.
    [new Date(2017, 1, 10, 12), 60, cal(2016, 2, 29)],
    [new Date(2017, 2, 10, 12), 366, cal(2016, 12, 31)],
    // A leap year seen from its own 1 January: its day 366 lies a year back, on today.
    [new Date(2016, 0, 1, 12), 366, cal(2016, 1, 1)],
  ])("on %s, day %i is %o", (today, f, date) => {
    expect(lmpOfDay(laidOut(today), f)).toEqual(date);
  });

  it("takes today as its local calendar day, whatever the hour", () => {
    // Summer time: just after midnight the elapsed count is a day short, the calendar day is not,
    // and yesterday stays yesterday.
    const year = laidOut(new Date(2015, 6, 1, 0, 30));
    expect(year.current_DayOfTheYear).toBe(181);
    expect(todayOf(year)).toEqual(cal(2015, 7, 1));
    expect(lmpOfDay(year, 181)).toEqual(cal(2015, 6, 30));
    expect(lmpOfDay(year, 182)).toEqual(cal(2014, 7, 1));
  });
});

describe("spanishDate", () => {
  it.each([
    ["es", cal(2015, 7, 1), { weekday: "miércoles", day: "1", of: " ", month: "julio", year: "2015" }],
    ["en", cal(2015, 7, 1), { weekday: "Wednesday", day: "1", of: " ", month: "July", year: "2015" }],
    ["en", cal(2016, 2, 29), { weekday: "Monday", day: "29", of: " ", month: "February", year: "2016" }],
    ["en", cal(2014, 12, 31), { weekday: "Wednesday", day: "31", of: " ", month: "December", year: "2014" }],
    // The local day of an instant, in the summer-time hour after midnight.
    [
      "en",
      new Date(2015, 6, 1, 0, 30),
      { weekday: "Wednesday", day: "1", of: " ", month: "July", year: "2015" },
    ],
    [
      "es",
      new Date(2015, 0, 1, 0, 0),
      { weekday: "jueves", day: "1", of: " ", month: "enero", year: "2015" },
    ],
  ] as const)("%s: %o", (lang, date, display) => {
    expect(spanishDate(date, lang)).toEqual(display);
  });

  it.each([
    [
      "es",
      cal(2015, 9, 30),
      { weekday: "mié", day: "30", of: " ", month: expect.stringMatching(/^sept?$/), year: "" },
    ],
    ["en", cal(2015, 9, 30), { weekday: "Wed", day: "30", of: " ", month: "Sep", year: "" }],
  ] as const)("%s: the short form of %o", (lang, date, display) => {
    expect(spanishDate(date, lang, "short")).toEqual(display);
  });

  it("builds five styled parts, spaced as they are shown, and four in the short form", () => {
    const fragment = displayDateFragment(spanishDate(cal(2015, 4, 7), "en"), document);
    const parts = [...fragment.children].map((el) => [el.tagName, el.className, el.textContent]);
    expect(parts).toEqual([
      ["SPAN", "date-es-weekday", "Tuesday"],
      ["SPAN", "date-es-day", "7"],
      ["SPAN", "date-es-of", " "],
      ["SPAN", "date-es-month", "April"],
      ["SPAN", "date-es-year", "2015"],
    ]);
    expect(fragment.textContent).toBe("Tuesday 7  April 2015");
    const short = displayDateFragment(spanishDate(cal(2015, 4, 7), "en", "short"), document);
    expect(short.textContent).toBe("Tue 7  Apr");
    expect(short.children).toHaveLength(4);
  });

  it("sets names as text, never as markup", () => {
    const fragment = displayDateFragment(
      { weekday: "<b>x</b>", day: "1", of: " ", month: "m", year: "" },
      document,
    );
    expect(fragment.querySelector("b")).toBeNull();
    expect(fragment.firstElementChild?.textContent).toBe("<b>x</b>");
  });
});
