import { bench, describe } from "vitest";
import { NumberModel } from "./number_model";

// The store decodes a whole period's lines on open: 10,000 texts should take a few ms.
const texts: string[] = [];
for (let i = 0; i < 10000; i++) {
  texts.push(
    new NumberModel({
      id: crypto.randomUUID(),
      number: i % 100,
      amount: 100 * (i % 37),
      heroId: crypto.randomUUID(),
      periodId: crypto.randomUUID(),
      invoiceId: crypto.randomUUID(),
      active: true,
      createdOn: new Date(1700000000000 + i),
      modifiedOn: new Date(1700000000000 + i),
    }).toJson(),
  );
}

describe("NumberModel", () => {
  bench("decode 10,000 stored lines", () => {
    for (const text of texts) NumberModel.fromJson(text);
  });
});
