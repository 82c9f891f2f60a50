/*
 * Checks the time rules that the agenda, its reminders and the next-appointment card share, using
 * fixed instants so that the results do not depend on the device's clock or zone. Small builders
 * turn a date, a time and a zone into an appointment, and the answers are compared in UTC. The
 * cases go from an appointment's start to its reminders, then to when it is over and which comes
 * next, and last to reading the service's raw records.
 */
import { describe, expect, it } from "vitest";
import { zonedInstant } from "../../../core/appointment-time";
import { type CalendarDate, parseIsoDate } from "../../../core/calendar-date";
import { type Aviso, type Cita, isOver, nextCita, readCita, readCitas, startOf } from "./agenda-data";
import { reminderId, reminderIdsOf, reminderTimes } from "./agenda-reminders";

/**
 * Throws on a date that does not parse, so a mistyped fixture stops its test instead of passing
 * null on.
 */
function day(text: string): CalendarDate {
  const date = parseIsoDate(text);
  if (!date) throw new Error(text);
  return date;
}

function cita(fecha: string, hora: string, zona: string, aviso: Aviso = "ambos", id = 1): Cita {
  return { id, fecha: day(fecha), hora, zona, aviso, lugar: "", tipo: "control", notas: "", correo: false };
}

/**
 * Drops the seconds when they and the milliseconds are zero; any other instant keeps them and so
 * fails the comparison.
 */
const iso = (d: Date) => d.toISOString().replace(":00.000Z", "Z");

describe("an appointment's start in the zone it was entered in", () => {
  it.each([
    ["a winter morning in Madrid (UTC+1)", "2027-01-12", "09:30", "Europe/Madrid", "2027-01-12T08:30Z"],
    ["a summer morning in Madrid (UTC+2)", "2027-07-12", "09:30", "Europe/Madrid", "2027-07-12T07:30Z"],
    ["Mexico City, without summer time", "2027-07-12", "09:30", "America/Mexico_City", "2027-07-12T15:30Z"],
    ["a whole day counts from 09:00", "2027-01-12", "", "Europe/Madrid", "2027-01-12T08:00Z"],
    [
      "New Year's Day in Apia is still the old year in UTC",
      "2027-01-01",
      "",
      "Pacific/Apia",
      "2026-12-31T20:00Z",
    ],
    [
      "the hour the clock skips comes out an hour later",
      "2027-03-28",
      "02:30",
      "Europe/Madrid",
      "2027-03-28T01:30Z",
    ],
    [
      "the hour the clock shows twice is the first one",
      "2027-10-31",
      "02:30",
      "Europe/Madrid",
      "2027-10-31T00:30Z",
    ],
  ])("%s", (_, fecha, hora, zona, expected) => {
    // In the skipped hour, 02:30 taken at UTC+1 gives 01:30Z, which the clock in Madrid shows as
    // 03:30. In the repeated hour, 02:30 taken at UTC+2 gives 00:30Z; the second 02:30 would be
    // 01:30Z.
    expect(iso(startOf(cita(fecha, hora, zona)))).toBe(expected);
  });

  it("counts the same wall time in two zones as two instants", () => {
    // The same wall time in two zones is two instants nine hours apart.
    const tokyo = zonedInstant(day("2027-05-05"), 600, "Asia/Tokyo").getTime();
    // 10:00 is 01:00Z in Tokyo (UTC+9) and 08:00Z in Madrid in May (UTC+2), so Madrid's comes
    // seven hours later.
    const madrid = zonedInstant(day("2027-05-05"), 600, "Europe/Madrid").getTime();
    expect((madrid - tokyo) / 3_600_000).toBe(7);
  });
});

describe("the reminders' instants", () => {
  // The two kinds count differently: "dia" goes back one calendar day and keeps the clock time,
  // while "horas" takes off two elapsed hours. The nights when the clocks change tell them apart.
  // A whole day counts from 09:00, so its "horas" reminder falls at 07:00.
  it.each<[string, Aviso, string, string, string[]]>([
    ["none", "ninguno", "2027-01-12", "09:30", []],
    ["the day before: the same time the day before", "dia", "2027-01-12", "09:30", ["dia 2027-01-11T08:30Z"]],
    ["2 hours before", "horas", "2027-01-12", "09:30", ["horas 2027-01-12T06:30Z"]],
    [
      "both, earliest first",
      "ambos",
      "2027-01-12",
      "09:30",
      ["dia 2027-01-11T08:30Z", "horas 2027-01-12T06:30Z"],
    ],
    // 09:00 the day before and 07:00 on the day, Madrid time.
    [
      "both, for a whole day",
      "ambos",
      "2027-01-12",
      "",
      ["dia 2027-01-11T08:00Z", "horas 2027-01-12T06:00Z"],
    ],
    // Summer time starts in the night between: 10:00 the day before is 23 real hours earlier.
    [
      "the day before, over the change to summer time",
      "dia",
      "2027-03-28",
      "10:00",
      ["dia 2027-03-27T09:00Z"],
    ],
    // And ends: 25 real hours earlier.
    ["the day before, over the end of summer time", "dia", "2027-10-31", "10:00", ["dia 2027-10-30T08:00Z"]],
    // Two real hours, though the clock jumps in between: 04:00 CEST is 01:00 CET.
    [
      "2 hours before, over the change to summer time",
      "horas",
      "2027-03-28",
      "04:00",
      ["horas 2027-03-28T00:00Z"],
    ],
  ])("%s", (_, aviso, fecha, hora, expected) => {
    const times = reminderTimes(cita(fecha, hora, "Europe/Madrid", aviso));
    // Kind and instant are compared as a list, so the order is checked as well.
    expect(times.map((t) => `${t.kind} ${iso(t.at)}`)).toEqual(expected);
  });

  it("numbers each appointment's two reminders apart from every other appointment's", () => {
    const ids = [1, 2, 3].flatMap((id) => reminderIdsOf(id));
    // Three appointments with two reminders each; a shared number would shrink the set. It would
    // also let cancelling one appointment's reminders remove another's.
    expect(new Set(ids).size).toBe(6);
    // Reminders are scheduled under reminderId and cancelled through reminderIdsOf, so the two
    // must give the same numbers.
    expect(reminderIdsOf(7)).toEqual([reminderId(7, "dia"), reminderId(7, "horas")]);
  });
});

describe("which appointments are over, and the next one", () => {
  it.each([
    ["a timed one before it starts", "2027-01-12", "09:30", "2027-01-12T08:29:59Z", false],
    ["a timed one once it has started", "2027-01-12", "09:30", "2027-01-12T08:30:00Z", true],
    ["a whole-day one late on its day", "2027-01-12", "", "2027-01-12T22:59:00Z", false],
    ["a whole-day one at midnight after it", "2027-01-12", "", "2027-01-12T23:00:00Z", true],
  ])("%s", (_, fecha, hora, now, over) => {
    // The end itself counts as over: 09:30 in Madrid is 08:30:00Z, and one second earlier is not
    // over. The whole day ends at the next local midnight, 23:00Z, so 22:59Z still belongs to it.
    expect(isOver(cita(fecha, hora, "Europe/Madrid"), new Date(now))).toBe(over);
  });

  it("takes the earliest appointment not over, whatever the list's order", () => {
    const citas = [
      cita("2027-02-01", "10:00", "Europe/Madrid", "ninguno", 1),
      cita("2027-01-10", "10:00", "Europe/Madrid", "ninguno", 2),
      cita("2027-01-20", "", "Europe/Madrid", "ninguno", 3),
      cita("2027-01-15", "08:00", "America/Mexico_City", "ninguno", 4),
    ];
    // Number 2 was over on the 10th, and number 4 starts before 3 and 1 although it is last in the
    // list.
    expect(nextCita(citas, new Date("2027-01-11T00:00:00Z"))?.id).toBe(4);
    // Number 3 counts as starting at 08:00Z, already past, but it lasts until its day ends and so
    // still comes before number 1.
    expect(nextCita(citas, new Date("2027-01-20T12:00:00Z"))?.id).toBe(3);
    expect(nextCita(citas, new Date("2027-03-01T00:00:00Z"))).toBeNull();
  });
});

describe("reading the service's appointments", () => {
  it("keeps the appointments and drops what is not one", () => {
    // Number 4 falls out for a day that does not exist, and the next for an id that is not
    // positive. Number 5 has a usable id and date, so its missing time and unknown kind and
    // reminder become defaults instead of costing the whole record.
    const list = readCitas([
      {
        id: 3,
        fecha: "2027-01-12",
        hora: "09:30",
        lugar: "Centro de salud",
        tipo: "control",
        notas: "",
        aviso: "dia",
        correo: 1,
        zona: "America/Mexico_City",
      },
      { id: 4, fecha: "2027-02-30", hora: "", tipo: "control" },
      { id: 0, fecha: "2027-01-12" },
      "cita",
      {
        id: 5,
        fecha: "2027-01-13",
        hora: null,
        tipo: "desconocido",
        aviso: "nunca",
        correo: 0,
        zona: "Europe/Madrid",
      },
    ]);
    expect(list.map((c) => [c.id, c.hora, c.tipo, c.aviso, c.correo, c.zona])).toEqual([
      [3, "09:30", "control", "dia", true, "America/Mexico_City"],
      [5, "", "otra", "ninguno", false, "Europe/Madrid"],
    ]);
    expect(readCita(null)).toBeNull();
  });
});
