/*
 * Compares what the server sends with the files in the dist folder, so a build must exist before
 * these tests run. The first test speaks plain HTTP through Node and measures bodies before they
 * are decoded; the second lets a browser load the app and notes how its scripts were encoded. The
 * third contacts no server and reads the generated worker from disk.
 */
import { readFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";

const dist = "dist";

/** The entry script's path, as the built page names it. */
function entryScript(): string {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // The type attribute has to open the tag, while src may come later in it. The first match wins.
  const path = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (path === undefined) throw new Error("no entry script in the build");
  return path;
}

interface Raw {
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET with exactly these headers, the body as it came over the wire (no decoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  // Node's get neither decodes a body nor adds an Accept-Encoding of its own, so an empty headers
  // object really sends none.
  return new Promise((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", fail);
    }).on("error", fail);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

test("text files go out compressed as the client accepts, and decode to the built bytes", async ({
  baseURL,
}) => {
  const path = entryScript();
  const built = readFileSync(join(dist, path));
  // A weight of zero is a refusal: "br;q=0, gzip;q=0.5" must give gzip, and "gzip;q=0" alone
  // leaves the file uncompressed. Where both are welcome, br is expected.
  const cases: { accept?: string; coding: string | undefined }[] = [
    { accept: "gzip, deflate, br, zstd", coding: "br" },
    { accept: "gzip", coding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", coding: "gzip" },
    { accept: "*", coding: "br" },
    { accept: "identity", coding: undefined },
    { accept: "gzip;q=0", coding: undefined },
    { coding: undefined },
  ];
  for (const { accept, coding } of cases) {
    const raw = await rawGet(
      `${baseURL}${path}`,
      accept === undefined ? {} : { "Accept-Encoding": accept },
    );
    const what = `Accept-Encoding: ${accept ?? "(none)"}`;
    expect(raw.headers["content-encoding"], what).toBe(coding);
    // Uncompressed answers need Vary too, or a cache could hand one client's form to another.
    expect(raw.headers.vary, what).toBe("Accept-Encoding");
    expect(raw.headers["content-type"], what).toBe("text/javascript; charset=utf-8");
    // The length counts bytes on the wire, so the compressed size when there is a coding.
    expect(Number(raw.headers["content-length"]), what).toBe(raw.body.length);
    const body = coding === undefined ? raw.body : decoders[coding](raw.body);
    expect(body.equals(built), what).toBe(true);
    if (coding !== undefined) expect(raw.body.length, what).toBeLessThan(built.length / 2);
  }
  // An app route answers with the page, compressed the same way.
  const page = await rawGet(`${baseURL}/period_list`, { "Accept-Encoding": "br" });
  expect(page.headers["content-encoding"]).toBe("br");
  expect(decoders.br(page.body).equals(readFileSync(join(dist, "index.html")))).toBe(true);
  // Images are sent as they are.
  const image = await rawGet(`${baseURL}/logo.webp`, { "Accept-Encoding": "br, gzip" });
  expect(image.headers["content-encoding"]).toBeUndefined();
  expect(image.headers["content-type"]).toBe("image/webp");
  expect(image.body.equals(readFileSync(join(dist, "logo.webp")))).toBe(true);
});

test("the browser gets the scripts compressed and runs the app from them", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  // Listening starts before goto, or the first scripts would be missed.
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith(".js")) {
      encodings.set(response.url(), response.headers()["content-encoding"]);
    }
  });
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Vorn" })).toBeVisible();
  expect(encodings.size).toBeGreaterThan(0);
  // The set folds equal values, so a single script sent without a coding would add undefined and
  // fail this.
  expect([...new Set(encodings.values())]).toEqual(["br"]);
});

test("the precache holds the fonts as woff2 only, and the light splash logo", () => {
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  // The check for unwanted file types below would pass on an empty list, so the pattern must first
  // prove that it finds entries.
  expect(urls.length).toBeGreaterThan(10);
  expect(urls.filter((u) => u.endsWith(".woff2")).length).toBeGreaterThan(0);
  expect(urls.filter((u) => /\.(woff|gif|br|gz)$/.test(u))).toEqual([]);
  expect(urls).toContain("logo.webp");
});
