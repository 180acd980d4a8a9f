/*
 * Passes small env texts through readEnv and compares the whole result, then checks which results
 * switch the online features on. Absent keys, empty values and skipped lines all end as "", the
 * value isOnlineConfigured tests for.
 */
import { describe, expect, it } from "vitest";
import { isOnlineConfigured, readEnv } from "./env";

describe("readEnv", () => {
  it.each([
    ["empty asset", "", { url: "", anonKey: "" }],
    ["only whitespace", " \n\n\t\n", { url: "", anonKey: "" }],
    [
      "both keys",
      "url=https://example.test\nanonKey=abc.def-ghi",
      { url: "https://example.test", anonKey: "abc.def-ghi" },
    ],
    ["one key absent", "url=https://example.test\n", { url: "https://example.test", anonKey: "" }],
    [
      "CRLF, BOM, spaces round the sign",
      "\uFEFFurl = https://a.test \r\nanonKey= k1 \r\n",
      { url: "https://a.test", anonKey: "k1" },
    ],
    [
      "comments, blank and malformed lines",
      "# backend\n\nnot a pair\n=orphan\nurl=https://a.test # hosted\nanonKey=k#1",
      { url: "https://a.test", anonKey: "k#1" },
    ],
    [
      "quoted values keep their inner text",
      "url=\"https://a.test/#x\"\nanonKey='a = b'",
      { url: "https://a.test/#x", anonKey: "a = b" },
    ],
    ["value with '=' signs (base64 padding)", "anonKey=abc==\n", { url: "", anonKey: "abc==" }],
    ["export prefix", "export url=https://a.test", { url: "https://a.test", anonKey: "" }],
    ["last duplicate wins", "url=a\nurl=b", { url: "b", anonKey: "" }],
    ["keys are case-sensitive", "URL=a\nANONKEY=b", { url: "", anonKey: "" }],
    ["empty value", "url=\nanonKey=k", { url: "", anonKey: "k" }],
  ])("%s", (_name, text, expected) => {
    expect(readEnv(text)).toEqual(expected);
  });
});

describe("isOnlineConfigured", () => {
  // One value alone is not enough: either one empty keeps the features off.
  it.each([
    [{ url: "https://a.test", anonKey: "k" }, true],
    [{ url: "https://a.test", anonKey: "" }, false],
    [{ url: "", anonKey: "k" }, false],
    [{ url: "", anonKey: "" }, false],
  ])("%o → %s", (env, expected) => {
    expect(isOnlineConfigured(env)).toBe(expected);
  });
});
