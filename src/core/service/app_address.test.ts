/*
 * Holds the address writer and reader to being inverses for the fields a screen carries. Further
 * cases show that fields foreign to a screen are dropped in both directions, that malformed values
 * read as absent, and that days are local calendar days.
 */
import { describe, expect, it } from "vitest";
import { type AddressSelection, addressSearch, dayOf, dayText, readAddress } from "./app_address";

/**
 * Both ids are 36 characters of hex digits and hyphens, within the reader's limit of 1 to 64
 * letters, digits, "_" or "-".
 */
const period = "2f1c0e55-8a0b-4c4e-9d55-0b6f3c2a9e11";
const party = "7d1e4c7a-1111-4b2b-8c3c-5a5a5a5a5a5a";

describe("address and selection", () => {
  // Each row: a screen, what it shows, and its address; written and read back alike.
  const rows: { path: string; selection: AddressSelection; search: string }[] = [
    {
      path: "/period",
      selection: { periodId: period, isKar: false },
      search: `?period=${period}&side=agent`,
    },
    {
      path: "/add_number",
      selection: { periodId: period, isKar: true, partyId: party },
      search: `?period=${period}&side=kar&party=${party}`,
    },
    {
      path: "/add_number",
      selection: { periodId: period, isKar: false, partyId: party, voucherId: "v-1" },
      search: `?period=${period}&side=agent&party=${party}&voucher=v-1`,
    },
    {
      path: "/period_ledger_kar_hnote_number",
      selection: { periodId: period, isKar: false, isPeriod: true, isHnote: true, number: "07" },
      search: `?period=${period}&side=agent&grid=1&hnote=1&number=07`,
    },
    {
      path: "/ledger_number",
      selection: { periodId: period, isKar: true, partyId: party, number: "99" },
      search: `?period=${period}&side=kar&party=${party}&number=99`,
    },
    {
      path: "/periods_clearences",
      selection: { from: "2026-12-01", to: "2026-12-20", isKar: true },
      search: "?from=2026-12-01&to=2026-12-20&side=kar",
    },
    // Screens that take nothing carry nothing, whatever is chosen.
    { path: "/period_list", selection: {}, search: "" },
  ];
  for (const row of rows) {
    it(`${row.path} ${row.search || "(bare)"}`, () => {
      // The search text is compared literally, so the parameter order counts: it follows the
      // screen's list in `addressFields`, and reordering a list there breaks these rows.
      expect(addressSearch(row.path, row.selection)).toBe(row.search);
      expect(readAddress(row.path, row.search)).toEqual(row.selection);
    });
  }

  it("writes only the fields the screen takes", () => {
    // All nine fields are filled, so whatever is missing from the results below was left out
    // because of the path. "/period_summary" takes only `periodId` and `isKar`, which drops the
    // other seven.
    const everything: AddressSelection = {
      periodId: period,
      partyId: party,
      isKar: true,
      voucherId: "v-1",
      isPeriod: false,
      isHnote: false,
      number: "12",
      from: "2026-12-01",
      to: "2026-12-02",
    };
    expect(addressSearch("/period_list", everything)).toBe("");
    expect(addressSearch("/period_summary", everything)).toBe(`?period=${period}&side=kar`);
    expect(addressSearch("/period_range_summary", everything)).toBe(
      "?from=2026-12-01&to=2026-12-02&side=kar",
    );
  });

  // A typed or damaged address names nothing it cannot name: the screen then shows the way home.
  const bad: { name: string; path: string; search: string; read: AddressSelection }[] = [
    {
      name: "unknown side",
      path: "/period",
      search: `?period=${period}&side=x`,
      read: { periodId: period },
    },
    { name: "markup in an id", path: "/period", search: "?period=%3Cimg%3E", read: {} },
    { name: "a number of one digit", path: "/ledger_number", search: "?number=7", read: {} },
    {
      name: "no such day",
      path: "/periods_clearences",
      search: "?from=2026-02-30&to=2026-13-01",
      read: {},
    },
    {
      name: "a field of another screen",
      path: "/period_summary",
      search: `?party=${party}`,
      read: {},
    },
    { name: "an unknown screen", path: "/nowhere", search: `?period=${period}`, read: {} },
  ];
  // The rows fail at different checks. "%3Cimg%3E" decodes to "<img>", which the id pattern
  // refuses; 2026-02-30 has the right shape, but Date rolls it over to 2 March, so the day no
  // longer matches; an unknown path has no field list, so even a valid id is ignored.
  for (const row of bad) {
    it(`reads ${row.name} as not named`, () => {
      expect(readAddress(row.path, row.search)).toEqual(row.read);
    });
  }

  it("days round-trip through local midnight", () => {
    // Month 0 is January. The text drops 17:30, so reading it back gives midnight. Both directions
    // use local date parts, which keeps the result the same in any time zone; `new
    // Date("2026-01-05")` would mean midnight UTC instead.
    const day = new Date(2026, 0, 5, 17, 30);
    expect(dayText(day)).toBe("2026-01-05");
    expect(dayOf(dayText(day))).toEqual(new Date(2026, 0, 5));
  });
});
