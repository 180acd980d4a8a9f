/*
 * Tests the release record's strict decoding, its fixed output form and its equality, then the two
 * helpers that decide whether a release is newer and whether its address may be opened. One full
 * row serves as the good input, and the rejection cases each give a value of the wrong type or
 * shape.
 */
import { describe, expect, it } from "vitest";
import { recordHash } from "../../records/testing";
import { isNewerRelease, safeDownloadUrl, VersionModel } from "./version_model";

const full = {
  id: "a1",
  latestVersion: 5,
  forceUpdate: false,
  downloadUrl: "https://example.test/vorn",
  title: "ဗားရှင်းအသစ်",
};

describe("VersionModel", () => {
  it("reads a full row and writes the five keys in order", () => {
    const model = VersionModel.fromMap(full);
    expect(Object.keys(model.toMap())).toEqual([
      "id",
      "latestVersion",
      "forceUpdate",
      "downloadUrl",
      "title",
    ]);
    expect(VersionModel.fromJson(model.toJson()).equals(model)).toBe(true);
    // Two instances built from separate but equal maps must hash alike, so the hash depends on
    // content and not on object identity.
    expect(recordHash(model)).toBe(recordHash(VersionModel.fromMap({ ...full })));
    expect(String(model)).toBe(
      "VersionModel(id: a1, latestVersion: 5, forceUpdate: false, downloadUrl: https://example.test/vorn, title: ဗားရှင်းအသစ်)",
    );
  });

  it("leaves missing and null keys absent", () => {
    const model = VersionModel.fromMap({ id: "a1", latestVersion: null, title: null });
    expect(model.latestVersion).toBeUndefined();
    // Absent fields are undefined on the model but null in the map, so the five keys are written
    // even for a nearly empty row.
    expect(model.toMap()).toEqual({
      id: "a1",
      latestVersion: null,
      forceUpdate: null,
      downloadUrl: null,
      title: null,
    });
    expect(String(model)).toBe(
      "VersionModel(id: a1, latestVersion: null, forceUpdate: null, downloadUrl: null, title: null)",
    );
    expect(model.equals(new VersionModel({ id: "a1" }))).toBe(true);
    // An absent flag and an explicit false are different values to equals.
    expect(model.equals(new VersionModel({ id: "a1", forceUpdate: false }))).toBe(false);
  });

  it.each([
    ["a text build number", { latestVersion: "5" }],
    ["a fractional build number", { latestVersion: 5.5 }],
    ["a text flag", { forceUpdate: "true" }],
    ["a numeric title", { title: 3 }],
    ["a list", [full]],
  ])("rejects %s", (_, map) => {
    expect(() => VersionModel.fromMap(map)).toThrow(/VersionModel/);
  });

  it("counts only a build above this one as newer", () => {
    // These numbers hang on appBuildNumber being 4: 5 is above it, 4 is equal and so not newer.
    // Raising the constant means raising them too.
    expect(isNewerRelease(new VersionModel({ latestVersion: 5 }))).toBe(true);
    expect(isNewerRelease(new VersionModel({ latestVersion: 4 }))).toBe(false);
    expect(isNewerRelease(new VersionModel({}))).toBe(false);
    expect(isNewerRelease(null)).toBe(false);
  });
});

describe("safeDownloadUrl", () => {
  // Surrounding spaces are dropped before parsing, and a relative path fails because no base
  // address is given.
  it.each([
    ["https://example.test/app.apk", "https://example.test/app.apk"],
    ["  https://example.test/x  ", "https://example.test/x"],
    ["http://example.test/app.apk", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/relative/path", null],
    ["", null],
    [undefined, null],
  ])("%s gives %s", (text, url) => {
    expect(safeDownloadUrl(text)).toBe(url);
  });
});
