import { afterAll, describe, expect, it, vi } from "vitest";

// Madrid keeps summer time (UTC+1 in winter, UTC+2 in summer), which shifts the elapsed-time
// counts next to midnight. Set before any date of these tests is made.
const originalZone = vi.hoisted(() => {
  const zone = process.env.TZ;
  process.env.TZ = "Europe/Madrid";
  return zone;
});

import {
  angleToDayOfTheYear,
  applyLeapLengths,
  type CalendarDate,
  dateFromDay,
  dateOftheYear,
  dayAngle,
  dayOfPregnancy,
  displayDateFragment,
  furToDueDate,
  hoyAngle,
  parseCalendarDate,
  spanishDate,
  weekOfPregnancy,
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
  return `${display.weekday} ${display.day} ${display.month} ${date.year}`;
}

it("runs in a zone with summer time", () => {
  expect(new Date(2015, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2015, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe("a year laid out on the wheel, from today and an LMP", () => {
  it.each(
    // biome-ignore format: the worked examples read best as a table
    [
      // today,                   day, hoyAngle, LMP,               LMP day, LMP angle, pregnancy day, week, LMP shown,                 due day, due date shown
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2015, 7, 1),   182,     179.5068,  92,            14,   "Wednesday 1 July 2015",    97,      "Tuesday 7 April 2015"],
      [new Date(2015, 2, 10, 12), 69,  68.0548,  cal(2014, 11, 1),  305,     300.8219,  129,           19,   "Sunday 1 November 2015",   220,     "Saturday 8 August 2015"],
      [new Date(2016, 9, 1, 12),  275, 270.4918, cal(2016, 7, 1),   183,     180,       92,            14,   "Friday 1 July 2016",       98,      "Thursday 7 April 2016"],
      [new Date(2016, 2, 10, 12), 70,  68.8525,  cal(2015, 11, 15), 319,     313.7705,  116,           17,   "Monday 14 November 2016",  234,     "Sunday 21 August 2016"],
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2015, 10, 1),  274,     270.2466,  365,           53,   "Thursday 1 October 2015",  189,     "Wednesday 8 July 2015"],
      [new Date(2015, 9, 1, 12),  274, 270.2466, cal(2015, 3, 26),  85,      83.8356,   189,           27,   "Thursday 26 March 2015",   0,       "Wednesday 31 December 2014"],
    ] as const,
  )(
    "today %s (day %i), LMP %o",
    (today, todayDay, todayAngle, lmp, lmpDay, lmpAngle, pregnancyDay, week, lmpShown, dueDay, dueShown) => {
      const year = laidOut(today);
      expect(year.current_DayOfTheYear).toBe(todayDay);
      expect(hoyAngle(year)).toBeCloseTo(todayAngle, 4);

      expect(dateOftheYear(lmp)).toBe(lmpDay);
      const angle = dayAngle(year, lmpDay);
      expect(angle).toBeCloseTo(lmpAngle, 4);

      // What the wheel screen derives from the disc's angle.
      const f = angleToDayOfTheYear(year, angle);
      expect(f).toBe(lmpDay);
      expect(dayOfPregnancy(year, f)).toBe(pregnancyDay);
      expect(weekOfPregnancy(dayOfPregnancy(year, f))).toBe(week);
      expect(shown(dateFromDay(year.theYear, f))).toBe(lmpShown);
      const due = furToDueDate(year, f);
      expect(due).toEqual(dateFromDay(year.theYear, dueDay));
      expect(shown(due)).toBe(dueShown);
    },
  );
});

describe("the year state", () => {
  it("is read from the instant given", () => {
    const now = new Date(2016, 9, 1, 12);
    const year = yearState(now);
    expect(year).toMatchObject({ d: now, theYear: 2016, isLeap: true, prev_isLeap: false });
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
    [1900, false, false],
    [2000, true, false],
    [2001, false, true],
    [2015, false, false],
    [2016, true, false],
    [2017, false, true],
  ])("%i: leap %s, previous year leap %s", (theYear, isLeap, prevIsLeap) => {
    const year = yearState(new Date(theYear, 5, 1));
    expect([year.isLeap, year.prev_isLeap]).toEqual([isLeap, prevIsLeap]);
  });

  it.each([
    ["a leap year", 2016, 366, 365],
    ["a year after a leap year", 2017, 365, 366],
    ["another year", 2015, 365, 365],
  ])("in %s the leap lengths give %i and %i days, and again the same", (_, theYear, days, prevDays) => {
    const year = yearState(new Date(theYear, 2, 1));
    expect([year.numberOfDays, year.prev_NumberOfDays]).toEqual([365, 365]);
    applyLeapLengths(year);
    applyLeapLengths(year);
    expect([year.numberOfDays, year.prev_NumberOfDays]).toEqual([days, prevDays]);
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
        const lmp = parseCalendarDate("2015-07-01");
        expect(lmp).toEqual(cal(2015, 7, 1));
        expect(lmp && dateOftheYear(lmp)).toBe(182);
        expect(lmp && shown(lmp)).toBe("Wednesday 1 July 2015");
      } finally {
        process.env.TZ = "Europe/Madrid";
      }
    },
  );
});

describe("parseCalendarDate", () => {
  it.each([
    ["2016-02-29", cal(2016, 2, 29)],
    ["2015-12-31", cal(2015, 12, 31)],
  ])("reads %s", (text, date) => {
    expect(parseCalendarDate(text)).toEqual(date);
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
    expect(parseCalendarDate(text)).toBeNull();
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

describe("pregnancy day, week and due date", () => {
  it.each([
    [0, 0],
    [1, 1],
    [7, 1],
    [8, 2],
    [280, 40],
    [365, 53],
    [366, 53],
  ])("pregnancy day %i is week %i", (day, week) => {
    expect(weekOfPregnancy(day)).toBe(week);
  });

  it("counts an LMP on today's day number as a year of the previous year's length", () => {
    const year = laidOut(new Date(2017, 9, 1, 12));
    const today = year.current_DayOfTheYear;
    expect(dayOfPregnancy(year, today)).toBe(366);
    expect(weekOfPregnancy(dayOfPregnancy(year, today))).toBe(53);
  });

  it("gives pregnancy day and week 0 for an LMP of day 366 on 1 January of a leap year", () => {
    const year = laidOut(new Date(2016, 0, 1, 12));
    expect(dayOfPregnancy(year, 366)).toBe(0);
    expect(weekOfPregnancy(dayOfPregnancy(year, 366))).toBe(0);
  });

  it("takes 365 days off in a leap year too: LMP day 100 is due on 15 January", () => {
    const year = laidOut(new Date(2016, 5, 1));
    expect(furToDueDate(year, 100)).toEqual(cal(2016, 1, 15));
  });

  it("wraps the due day into 0 to 364, placed in the wheel's year", () => {
    const year = laidOut(new Date(2015, 5, 1));
    expect(furToDueDate(year, 84)).toEqual(cal(2015, 12, 30));
    expect(furToDueDate(year, 85)).toEqual(cal(2014, 12, 31));
  });
});

describe("spanishDate", () => {
  it.each([
    ["es", cal(2015, 7, 1), { weekday: "miércoles", day: "1", of: " ", month: "julio" }],
    ["en", cal(2015, 7, 1), { weekday: "Wednesday", day: "1", of: " ", month: "July" }],
    ["en", cal(2016, 2, 29), { weekday: "Monday", day: "29", of: " ", month: "February" }],
    // The local day of an instant, in the summer-time hour after midnight.
    ["en", new Date(2015, 6, 1, 0, 30), { weekday: "Wednesday", day: "1", of: " ", month: "July" }],
    ["es", new Date(2015, 0, 1, 0, 0), { weekday: "jueves", day: "1", of: " ", month: "enero" }],
  ] as const)("%s: %o", (lang, date, display) => {
    expect(spanishDate(date, lang)).toEqual(display);
  });

  it.each([
    ["es", cal(2015, 9, 30), { weekday: "mié", day: "30", of: " ", month: expect.stringMatching(/^sept?$/) }],
    ["en", cal(2015, 9, 30), { weekday: "Wed", day: "30", of: " ", month: "Sep" }],
  ] as const)("%s: the short form of %o", (lang, date, display) => {
    expect(spanishDate(date, lang, "short")).toEqual(display);
  });

  it("builds four styled parts, spaced as they are shown", () => {
    const fragment = displayDateFragment(spanishDate(cal(2015, 4, 7), "en"), document);
    const parts = [...fragment.children].map((el) => [el.tagName, el.className, el.textContent]);
    expect(parts).toEqual([
      ["SPAN", "date-es-weekday", "Tuesday"],
      ["SPAN", "date-es-day", "7"],
      ["SPAN", "date-es-of", " "],
      ["SPAN", "date-es-month", "April"],
    ]);
    expect(fragment.textContent).toBe("Tuesday 7  April");
  });

  it("sets names as text, never as markup", () => {
    const fragment = displayDateFragment({ weekday: "<b>x</b>", day: "1", of: " ", month: "m" }, document);
    expect(fragment.querySelector("b")).toBeNull();
    expect(fragment.firstElementChild?.textContent).toBe("<b>x</b>");
  });
});
