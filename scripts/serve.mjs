// Serves the production build on 127.0.0.1 with a fallback to index.html for app routes. Text
// files go out as the build's brotli or gzip copy (scripts/precompress.mjs) when the browser
// accepts it, else as they are.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { contentSecurityPolicy, policyOfPage, securityHeaders } from "./csp.mjs";
import { acceptedCodings, compressible } from "./precompress.mjs";

const root = resolve(process.env.VORN_DIST ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const host = "127.0.0.1";
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

if (!existsSync(join(root, "index.html"))) {
  console.error(`No build found in ${root}: run npm run build first.`);
  process.exit(1);
}

// The header repeats the policy the build wrote into the page (it knows the backend address).
const hardening = securityHeaders(
  policyOfPage(readFileSync(join(root, "index.html"), "utf8")) ?? contentSecurityPolicy(),
);

/** The file to send for `file` and its Content-Encoding: brotli first, then gzip, else plain. */
function encodedFile(file, acceptEncoding) {
  const taken = acceptedCodings(acceptEncoding);
  for (const [coding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ]) {
    if ((taken.has(coding) || taken.has("*")) && existsSync(file + suffix)) {
      return { path: file + suffix, coding };
    }
  }
  return { path: file, coding: null };
}

// The app is read only: anything but a read gets 405, never the page.
const readMethods = ["GET", "HEAD"];

const server = createServer((req, res) => {
  for (const [name, value] of Object.entries(hardening)) res.setHeader(name, value);
  if (!readMethods.includes(req.method ?? "")) {
    res.writeHead(405, { Allow: readMethods.join(", ") }).end();
    return;
  }
  const url = new URL(req.url ?? "/", `http://${host}`);
  let path;
  try {
    path = normalize(decodeURIComponent(url.pathname));
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(join(root, path));
  // Never serve outside the build folder.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, "index.html");
  }
  const type = types[extname(file)] ?? "application/octet-stream";
  const headers = { "Content-Type": type };
  let body = file;
  if (compressible.has(extname(file))) {
    // Caches must keep the plain and the compressed answer apart.
    headers.Vary = "Accept-Encoding";
    const encoded = encodedFile(file, req.headers["accept-encoding"]);
    body = encoded.path;
    if (encoded.coding !== null) headers["Content-Encoding"] = encoded.coding;
  }
  headers["Content-Length"] = String(statSync(body).size);
  if (file.includes(`${join(root, "assets")}`)) {
    headers["Cache-Control"] = "public, max-age=31536000, immutable";
  } else {
    headers["Cache-Control"] = "no-cache";
  }
  res.writeHead(200, headers);
  if (req.method === "HEAD") res.end();
  else createReadStream(body).pipe(res);
});

server.listen(port, host, () => {
  console.log(`Vorn is served at http://${host}:${port}/`);
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
