// The last table of `npm run bench`: every figure the benchmark files recorded, beside its goal.
import fs from 'node:fs';
import { summaryLines, type Figure } from './harness';

const file = process.argv[2];
const figures: Figure[] = [];
if (file && fs.existsSync(file)) {
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      figures.push(JSON.parse(line) as Figure);
    } catch {
      // a line cut short by a benchmark that died; its figures are missing from the table
    }
  }
}
for (const line of summaryLines(figures)) console.log(line);
if (figures.length === 0) console.log('no figures were recorded');
