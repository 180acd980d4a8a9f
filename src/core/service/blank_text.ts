// Whether a typed name shows anything: white space and invisible characters alone do not.

// Format characters (zero-width space and joiners, word joiner, byte order mark, soft hyphen,
// direction marks) and the fillers that render as nothing.
const invisible = /[\s\p{Cf}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** True when nothing visible is left after removing spaces and invisible characters. */
export function isBlankText(text: string): boolean {
  return text.replace(invisible, "") === "";
}
