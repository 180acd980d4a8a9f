// Sums the unit (Vitest) and browser (Playwright) JSON reports and the size check into one
// closing line.
import { existsSync, readFileSync } from "node:fs";

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

let passed = 0;
let failed = 0;
const unit = read("reports/unit.json");
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else {
  failed += 1;
  console.log("no unit test report");
}
const browser = read("reports/browser.json");
if (browser) {
  passed += (browser.stats?.expected ?? 0) + (browser.stats?.flaky ?? 0);
  failed += browser.stats?.unexpected ?? 0;
  failed += browser.errors?.length ?? 0;
} else {
  failed += 1;
  console.log("no browser test report");
}
// The size check of the first JavaScript (scripts/check_size.mjs) counts as one test.
const size = read("reports/size.json");
if (size) {
  if (size.pass === true) passed += 1;
  else failed += 1;
} else {
  failed += 1;
  console.log("no size check report");
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
