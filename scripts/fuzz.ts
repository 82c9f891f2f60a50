// `npm run fuzz`: the service endpoint's property-based probe at length. Sends RUNS requests of
// every shape (see server/test-support/endpoint-fuzz.ts) and prints what came back: answers by
// error code, how many were not envelopes or faults, and the time taken. Exits 1 on the first
// request that breaks a rule, printing it shrunk to its simplest form with the seed to replay it:
// `npm run fuzz -- --seed N`.
import { parseArgs } from "node:util";
import fc from "fast-check";
import { ErrorCode } from "../server/src/errors";
import { endpointRequest, type Outcome, probe, startFuzzService } from "../server/test-support/endpoint-fuzz";

const { values } = parseArgs({ options: { runs: { type: "string" }, seed: { type: "string" } } });
const runs = Number(values.runs ?? 100_000);
const seed = values.seed === undefined ? Date.now() % 2_147_483_647 : Number(values.seed);

const codeNames = new Map<number, string>(Object.entries(ErrorCode).map(([name, code]) => [code, name]));
const service = await startFuzzService();
const outcomes = new Map<Outcome, number>();
let requests = 0;
let broken = 0;
const started = performance.now();
const details = await fc.check(
  fc.asyncProperty(endpointRequest(service.target), async (request) => {
    requests += 1;
    try {
      const outcome = await probe(service, request);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    } catch (error) {
      broken += 1;
      throw error;
    }
  }),
  { seed, numRuns: runs },
);
const seconds = (performance.now() - started) / 1000;
await service.close();

const lines = [...outcomes]
  .sort(([a], [b]) => (a === "Success" ? -1 : b === "Success" ? 1 : a - b))
  .map(([outcome, count]) => {
    const name = outcome === "Success" ? "Success" : `errorCode ${outcome} (${codeNames.get(outcome)})`;
    return `  ${name.padEnd(34)} ${count.toLocaleString("en")}`;
  });
console.log(`seed ${seed}`);
console.log(
  `requests: ${requests.toLocaleString("en")} in ${seconds.toFixed(1)} s (${Math.round(requests / seconds).toLocaleString("en")}/s)`,
);
console.log("answers:");
console.log(lines.join("\n"));
console.log(
  `broken answers (not HTTP 200, not an envelope, errorCode 0, or an error logged), shrinking included: ${broken}`,
);
console.log(`errorCode 0: ${outcomes.get(ErrorCode.Internal) ?? 0}`);
if (details.failed) {
  console.error(fc.defaultReportMessage(details));
  process.exit(1);
}
