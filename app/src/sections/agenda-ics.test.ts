/*
 * Pins down the calendar text line by line for one shared appointment, which the cases vary by
 * spreading changed fields over it. Whole files are built through one helper with a fixed stamp,
 * then compared as written or after their folded lines are joined again. Escaping and folding are
 * also tried directly on short strings, where the expected result can be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDate } from "../../../core/calendar-date";
import type { Cita } from "./agenda-data";
import { escapeText, foldLine, icsName, icsText } from "./agenda-ics";

/**
 * The place holds a comma and a semicolon, the notes a line feed and a backslash, so the full-file
 * case covers escaping too. The fallback date is there for the type, since parseIsoDate may return
 * null.
 */
const CHECKUP: Cita = {
  id: 42,
  // A day of winter time in Madrid: UTC+1.
  fecha: parseIsoDate("2027-01-12") ?? { year: 0, month: 0, day: 0 },
  hora: "09:30",
  lugar: "Centro de salud Norte, planta 2; consulta 3",
  tipo: "control",
  notas: "Llevar los análisis\ny la tarjeta \\ sanitaria",
  aviso: "ambos",
  correo: false,
  zona: "Europe/Madrid",
};

const STAMP = new Date("2026-12-24T12:00:00Z");

/**
 * The alarms are an argument because icsText takes them from there and does not look at the
 * appointment's `aviso`.
 */
function file(cita: Cita, alarms: ("dia" | "horas")[] = ["dia", "horas"]): string {
  return icsText({ cita, summary: "Revisión", alarmText: "Revisión · Centro", stamp: STAMP, alarms });
}

/** The content lines of a file: folded lines joined again. */
function unfolded(text: string): string[] {
  // A fold is CRLF plus one space, so it has to go before the split, which would otherwise cut the
  // line there.
  return text.replace(/\r\n /g, "").split("\r\n");
}

describe("the calendar file of an appointment", () => {
  it("writes a timed appointment in its time zone, escaped, with its alarms", () => {
    expect(file(CHECKUP).split("\r\n")).toEqual([
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Lunela//Agenda//ES",
      "CALSCALE:GREGORIAN",
      "BEGIN:VTIMEZONE",
      "TZID:Europe/Madrid",
      "BEGIN:STANDARD",
      "DTSTART:19700101T000000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0100",
      "END:STANDARD",
      "END:VTIMEZONE",
      "BEGIN:VEVENT",
      "UID:cita-42@lunela.app",
      "DTSTAMP:20261224T120000Z",
      "DTSTART;TZID=Europe/Madrid:20270112T093000",
      "SUMMARY:Revisión",
      "LOCATION:Centro de salud Norte\\, planta 2\\; consulta 3",
      "DESCRIPTION:Llevar los análisis\\ny la tarjeta \\\\ sanitaria",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:Revisión · Centro",
      "TRIGGER:-P1D",
      "END:VALARM",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:Revisión · Centro",
      "TRIGGER:-PT2H",
      "END:VALARM",
      "END:VEVENT",
      "END:VCALENDAR",
      // Every line ends with CRLF, the last one too.
      "",
    ]);
  });

  it("writes a whole-day appointment as a date, alarms at 09:00 the day before and 07:00 on the day", () => {
    const lines = unfolded(file({ ...CHECKUP, hora: "", fecha: { year: 2027, month: 12, day: 31 } }));
    expect(lines).toContain("DTSTART;VALUE=DATE:20271231");
    // The day after, across New Year.
    expect(lines).toContain("DTEND;VALUE=DATE:20280101");
    // Counted from midnight on the 31st: 15 hours back is 09:00 on the 30th.
    expect(lines.filter((l) => l.startsWith("TRIGGER:"))).toEqual(["TRIGGER:-PT15H", "TRIGGER:PT7H"]);
    expect(lines.some((l) => l.includes("TZID"))).toBe(false);
  });

  it("states the offset of the zone on the appointment's day, summer time included", () => {
    const lines = unfolded(file({ ...CHECKUP, fecha: { year: 2027, month: 7, day: 1 } }, []));
    expect(lines).toContain("TZOFFSETTO:+0200");
    expect(lines.some((l) => l.startsWith("BEGIN:VALARM"))).toBe(false);
  });

  it.each([
    ["a comma, a semicolon", "a, b; c", "a\\, b\\; c"],
    ["a backslash before the rest", "C:\\citas; 2", "C:\\\\citas\\; 2"],
    ["each kind of line break", "uno\r\ndos\nres\rcuatro", "uno\\ndos\\nres\\ncuatro"],
    ["a colon, which TEXT leaves as it is", "10:30", "10:30"],
  ])("escapes %s", (_, text, escaped) => {
    // Backslashes are doubled first; done last, that step would also double those just put before
    // commas and semicolons.
    expect(escapeText(text)).toBe(escaped);
  });

  it.each([
    // 74 octets, then a two-octet "ñ": it cannot fit on the first line.
    ["a two-octet letter", `${"a".repeat(74)}ñb`, `${"a".repeat(74)}\r\n ñb`],
    // A four-octet character (two UTF-16 units) stays whole.
    ["a four-octet emoji", `${"a".repeat(73)}🙂`, `${"a".repeat(73)}\r\n 🙂`],
    ["exactly 75 octets, left as it is", "a".repeat(75), "a".repeat(75)],
    // The continuation's leading space counts: 74 more octets on the second line.
    ["three lines", "a".repeat(75 + 74 + 1), `${"a".repeat(75)}\r\n ${"a".repeat(74)}\r\n a`],
  ])("folds %s", (_, line, folded) => {
    // A character moves to the next line when it would take the count past 75: 74 + 2 is 76 and 73
    // + 4 is 77, while exactly 75 stays.
    expect(foldLine(line)).toBe(folded);
  });

  it("keeps every line of a long appointment within 75 octets, and unfolds to its text", () => {
    // With no comma, semicolon or backslash in them, the notes pass through escaping unchanged and
    // can be compared directly with the unfolded line.
    const long = { ...CHECKUP, notas: "Pregunta por la ecografía morfológica y por la vacuna ".repeat(6) };
    const text = file(long);
    const encoder = new TextEncoder();
    for (const line of text.split("\r\n")) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(unfolded(text)).toContain(`DESCRIPTION:${long.notas}`);
  });

  it("names the file after the appointment's day", () => {
    expect(icsName(CHECKUP)).toBe("cita-20270112.ics");
  });
});
