import { CATALOGUE } from '../src/setup/catalogue';
import type { Database } from '../src/db/database';
import { tests } from '../src/repos/catalogue';

const ANALYTES = CATALOGUE.map(([, name]) => name.replace(/\s*\(.*\)$/, ''));
const SPECIMENS = ['Serum', 'Plasma', 'Whole Blood', 'Urine', 'Saliva', 'CSF', 'Stool', 'Swab'];
const METHODS = [
  'CLIA',
  'ELISA',
  'HPLC',
  'Immunoturbidimetry',
  'Photometry',
  'PCR',
  'Flow cytometry',
];
const VARIANTS = ['', ' - Urgent', ' - Home collection'];

/**
 * Grows a seeded catalogue to `total` tests with names as a large lab's read: the seeded
 * analytes by specimen, method and service, so that common words match thousands of tests.
 */
export async function growCatalogue(db: Database, total: number): Promise<void> {
  await db.write(async (q) => {
    let n = await tests.count(q);
    let i = 0;
    for (const variant of VARIANTS)
      for (const method of METHODS)
        for (const specimen of SPECIMENS)
          for (const analyte of ANALYTES) {
            if (n >= total) return;
            i += 1;
            const paise = 9900 + ((i * 3701) % 290_000) + (i % 4 === 0 ? 50 : 0);
            await tests.insert(q, `G${i}`, `${analyte}, ${specimen} (${method})${variant}`, paise);
            n += 1;
          }
  });
  const count = await db.read((q) => tests.count(q));
  if (count < total) throw new Error(`only ${count} tests could be generated`);
}
