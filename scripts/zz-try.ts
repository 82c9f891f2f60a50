import { benchService } from "./bench-service";

const f = await benchService();
for (const t of f.tasks)
  console.log(
    t.name,
    t.connections,
    t.sentBytes,
    t.plainBytes,
    t.endpoint.requestsPerSecond.toFixed(0),
    t.bare.requestsPerSecond.toFixed(0),
    t.ratio.toFixed(2),
    t.endpoint.p99Ms,
    t.bare.p99Ms,
  );
console.log("lines/request", f.logLinesPerRequest);
