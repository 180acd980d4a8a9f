/*
 * Builds policies from env texts and checks single directives of the resulting string. The same
 * policy is then followed into the response headers and back out of a page's meta tag, so the
 * different places that carry it are held to one text.
 */
import { describe, expect, it } from "vitest";
import {
  backendOrigin,
  contentSecurityPolicy,
  policyOfPage,
  securityHeaders,
} from "../../../scripts/csp.mjs";

/**
 * Returns the sources of one directive, or undefined when the policy lacks it. The space after the
 * name keeps a longer name with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the content security policy", () => {
  it.each([
    { env: "", connect: "'self' https:" },
    { env: "url=\nanonKey=", connect: "'self' https:" },
    {
      env: "anonKey=k\nurl=https://abc.example.co/rest/v1\n",
      connect: "'self' https://abc.example.co",
    },
    { env: "url=http://127.0.0.1:54321", connect: "'self' http://127.0.0.1:54321" },
    { env: "url=javascript:alert(1)", connect: "'self' https:" },
    { env: "url=not a url", connect: "'self' https:" },
    { env: "syncUrl=http://127.0.0.1:54330", connect: "'self' https: http://127.0.0.1:54330" },
    {
      env: "url=https://abc.example.co\nsyncUrl=https://sync.example.co/rest/v1",
      connect: "'self' https://abc.example.co https://sync.example.co",
    },
  ])("reaches the backend of $env", ({ env, connect }) => {
    expect(directive(contentSecurityPolicy(env), "connect-src")).toBe(connect);
  });

  it("allows own scripts only, the video player, and no plugins or foreign framing", () => {
    const policy = contentSecurityPolicy("");
    expect(directive(policy, "script-src")).toBe("'self'");
    expect(directive(policy, "frame-src")).toBe("https://www.youtube-nocookie.com");
    expect(directive(policy, "worker-src")).toBe("'self'");
    expect(directive(policy, "object-src")).toBe("'none'");
    // Browsers ignore frame-ancestors in a meta tag, so it is absent from the page's policy and
    // appears only in the header.
    expect(directive(policy, "frame-ancestors")).toBeUndefined();
    expect(directive(securityHeaders(policy)["Content-Security-Policy"], "frame-ancestors")).toBe(
      "'none'",
    );
  });

  it("reads back from the page as the build escaped it", () => {
    const policy = contentSecurityPolicy("url=https://abc.example.co");
    // The quotes around 'self' and 'none' arrive as entities in the attribute, so policyOfPage has
    // to decode them to give the same string back.
    const escaped = policy.replaceAll("'", "&#39;");
    const html = `<head><meta http-equiv="Content-Security-Policy" content="${escaped}">`;
    expect(policyOfPage(html)).toBe(policy);
    expect(policyOfPage("<head></head>")).toBeNull();
    expect(backendOrigin("url=https://abc.example.co/x")).toBe("https://abc.example.co");
  });
});
