/**
 * Writes the four reference lists of the demo fixture: the 37 states (36 and
 * the FCT) and 774 LGAs of Nigeria from the nigerian-states-and-lgas package,
 * and a list of crops grown in Nigeria with varieties released or widely
 * planted there. The output is committed; run this again only to change it:
 *
 *   npx tsx reference-server/src/tools/make-demo-lists.ts [fixture folder]
 *
 * Ids are written as decimal text, as servers backed by SQL tend to send
 * them, so the app's conversion of text ids is exercised by the demo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { all } from 'nigerian-states-and-lgas';

/** Spellings in the package that differ from the official names. */
const STATE_NAME_FIXES: Record<string, string> = { Kastina: 'Katsina' };

const CROPS: readonly (readonly [crop: string, varieties: readonly string[]])[] = [
  ['Maize', ['SAMMAZ 15', 'SAMMAZ 51', 'SAMMAZ 52', 'Oba Super 9', 'Suwan 1-SR']],
  ['Cassava', ['TME 419', 'TMS 30572', 'UMUCASS 36', 'UMUCASS 38', 'NR 8082']],
  ['Rice', ['FARO 44', 'FARO 52', 'FARO 66', 'FARO 67', 'NERICA 1']],
  ['Sorghum', ['SAMSORG 17', 'SAMSORG 40', 'SAMSORG 45', 'SAMSORG 46']],
  ['Yam', ['TDr 89/02665', 'TDr 95/19177', 'Pona', 'Amula']],
  ['Cowpea', ['SAMPEA 7', 'SAMPEA 11', 'SAMPEA 14', 'SAMPEA 17', 'Ife Brown']],
  ['Groundnut', ['SAMNUT 21', 'SAMNUT 22', 'SAMNUT 24', 'SAMNUT 26']],
  ['Soybean', ['TGX 1448-2E', 'TGX 1835-10E', 'TGX 1904-6F', 'TGX 1951-3F']],
  ['Millet', ['SOSAT-C88', 'Ex-Borno', 'SAMMIL 1', 'SAMMIL 2']],
  ['Cocoa', ['Amelonado', 'F3 Amazon', 'Trinitario', 'CRIN TC-1']],
  ['Oil palm', ['Tenera', 'Dura', 'Pisifera']],
  ['Tomato', ['Roma VF', 'UC82B', 'Petomech', 'Tropimech']],
  ['Pepper', ['Tatashe', 'Shombo', 'Rodo', 'Sombo']],
  ['Sesame', ['E8', 'Ex-Sudan', 'NCRIBEN-01M', 'NCRIBEN-03L']],
  ['Plantain', ['Agbagba', "Obino l'Ewai", 'PITA 14', 'Mbi Egome']],
];

type Row = Record<string, string>;

export function demoLists(): Record<'states' | 'lgas' | 'crops' | 'varieties', Row[]> {
  const states: Row[] = [];
  const lgas: Row[] = [];
  all().forEach(({ state, lgas: names }, index) => {
    const stateId = String(index + 1);
    states.push({ id: stateId, name: STATE_NAME_FIXES[state] ?? state });
    for (const name of names) lgas.push({ id: String(lgas.length + 1), stateid: stateId, name });
  });
  const crops: Row[] = [];
  const varieties: Row[] = [];
  CROPS.forEach(([crop, names], index) => {
    const cropId = String(index + 1);
    crops.push({ id: cropId, name: crop });
    for (const name of names) {
      varieties.push({ id: String(varieties.length + 1), categoryid: cropId, name });
    }
  });
  return { states, lgas, crops, varieties };
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', '..', 'fixtures', 'demo'));
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, rows] of Object.entries(demoLists())) {
    // One row a line: small diffs, and still the exact wire format.
    const text = `[\n${rows.map((row) => `  ${JSON.stringify(row)}`).join(',\n')}\n]\n`;
    fs.writeFileSync(path.join(dir, `${name}.json`), text);
    console.log(`${name}.json: ${rows.length} rows`);
  }
}

if (require.main === module) main();
