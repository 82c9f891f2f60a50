import { Goals } from "./bench-goals";
import { reportSoak } from "./bench-soak";
const goals = new Goals();
await reportSoak(goals);
console.log(goals.summary());
