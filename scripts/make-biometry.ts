// Writes server/content/biometria.json: the baby's typical size in each week from 1 to 42, shared by
// both languages, for the wheel.
//
//   node --import tsx scripts/make-biometry.ts
//
// A developer's tool: its output is committed, and the service only reads the file. The numbers
// are computed in server/src/content/fetal-growth.ts, which holds the coefficients and names where
// each set comes from:
//   - bpd, femur, peso: the 50th-centile equations of the WHO fetal growth charts (Kiserud T, et al.
//     "The World Health Organization Fetal Growth Charts: A Multinational Longitudinal Study of
//     Ultrasound Biometric Measurements and Estimated Fetal Weight", PLoS Med 2017;14(1):e1002220),
//     the quantile 0.5 rows for BPD, FL and EFW of the charts' coefficient file; they reproduce the
//     medians of the paper's Table 9 (femur length) and Table 11 (estimated fetal weight);
//   - crl: crown–rump length for weeks 6 to 13, Robinson and Fleming's dating formula solved for the
//     length (Robinson HP, Fleming JE. "A critical evaluation of sonar 'crown-rump length'
//     measurements", Br J Obstet Gynaecol 1975;82:702–710);
//   - talla: crown–heel length by Haase's rule.
// A measure not taken in a week is written as null, never 0. Weeks outside the WHO charts are
// written with `"estimate": true` and a note.
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BIOMETRY_SOURCES, biometryTable } from "../server/src/content/fetal-growth";

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "server", "content", "biometria.json");

const weeks = biometryTable();
await writeFile(OUTPUT, `${JSON.stringify({ sources: BIOMETRY_SOURCES, weeks }, null, 2)}\n`);
console.log(
  `biometria.json: ${weeks.length} weeks, ${weeks.filter((w) => w.estimate).length} marked as estimates`,
);
