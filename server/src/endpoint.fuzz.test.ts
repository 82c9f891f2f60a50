import fc from "fast-check";
import { afterAll, beforeAll, describe, it } from "vitest";
import { endpointRequest, type FuzzService, probe, startFuzzService } from "../test-support/endpoint-fuzz";

// A bounded run of the endpoint's property-based probe (`npm run fuzz` runs a hundred thousand
// cases). The seed is fixed so that a failure comes back the same way; fast-check's report names
// it and the shrunk request.
const SEED = 20261231;
const RUNS = 3000;

let service: FuzzService;

beforeAll(async () => {
  service = await startFuzzService();
});

afterAll(async () => {
  await service.close();
});

describe("the endpoint under any request", () => {
  it("answers every request with an envelope, never a fault and never an error logged", async () => {
    await fc.assert(
      fc.asyncProperty(endpointRequest(service.target), async (request) => {
        await probe(service, request);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 60_000);
});
