// The Content-Security-Policy of the built app: written into index.html at build time (a meta
// tag, first in the head) and sent by scripts/serve.mjs as a header with the other hardening
// headers. The dev server has no policy (its hot reload runs inline scripts).

/** The origin of the address under `key=` in the deployment asset, or null. */
function originOf(envText, key) {
  const line = envText.split(/\r?\n/).find((l) => l.trim().startsWith(`${key}=`));
  const value =
    line
      ?.trim()
      .slice(key.length + 1)
      .trim() ?? "";
  if (value === "") return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin of the backend named in the deployment asset (its `url=` line), or null. */
export function backendOrigin(envText) {
  return originOf(envText, "url");
}

/** The origin of the sync server named in the deployment asset (its `syncUrl=` line), or null. */
export function syncOrigin(envText) {
  return originOf(envText, "syncUrl");
}

/** Tutorial videos play in the privacy-enhanced embedded player. */
export const videoPlayerOrigin = "https://www.youtube-nocookie.com";
/** The players' thumbnails. */
export const videoImageOrigin = "https://i.ytimg.com";

/**
 * What the app needs and nothing else: its own scripts, the service worker and the bundled
 * fonts; inline styles (Emotion writes style tags at run time); data: and blob: images
 * (icons, downloads); the backend and the sync server; the video player. Without a backend known at build time any
 * https backend may be reached, so one given at deployment still works.
 */
export function contentSecurityPolicy(envText = "") {
  const backend = backendOrigin(envText);
  const sync = syncOrigin(envText);
  const connect = ["'self'", backend ?? "https:"];
  if (sync !== null && sync !== backend) connect.push(sync);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${videoImageOrigin}`,
    `connect-src ${connect.join(" ")}`,
    `frame-src ${videoPlayerOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

const metaPattern = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The policy a built index.html carries (its attribute text unescaped), or null. */
export function policyOfPage(html) {
  const content = metaPattern.exec(html)?.[1];
  if (content === undefined) return null;
  return content
    .replaceAll("&#39;", "'")
    .replaceAll("&quot;", '"')
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
}

/**
 * The headers of every response of the static server. frame-ancestors has no effect in a meta
 * tag, so framing is refused here (and by X-Frame-Options for older engines).
 */
export function securityHeaders(policy) {
  return {
    "Content-Security-Policy": `${policy}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    // The embedded player needs to know which site embeds it; other sites learn only the origin.
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "DENY",
  };
}

/** The Vite plugin that writes the policy into the built page, before any script. */
export function cspPlugin(envText) {
  return {
    name: "vorn-csp",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(envText) },
        injectTo: "head-prepend",
      },
    ],
  };
}
