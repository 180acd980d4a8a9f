// The range settlements over the app's figures: one instance, so the range summary and the lists
// it opens share what was computed.

import { RangeService } from "../period/service/range_service";
import { appFigures } from "./figures_store";

let singleton: RangeService | undefined;

export function appRanges(): RangeService {
  singleton ??= new RangeService(appFigures());
  return singleton;
}
