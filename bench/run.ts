/**
 * `npm run bench`: runs the exported `run()` of every other module in bench/, one
 * after another, and prints each target with its figure and whether it was met,
 * then all of them together. The command exits 0 only when every target is met
 * (a module that throws counts as missed).
 */
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { met, type BenchResult } from './targets';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && !['run.ts', 'targets.ts'].includes(file) && !file.endsWith('.d.ts'))
  .filter((file) => only.length === 0 || only.includes(basename(file, '.ts')))
  .sort();

let failed = 0;
let ran = 0;
const summary: string[] = [];
for (const file of modules) {
  const name = basename(file, '.ts');
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<BenchResult> };
  if (typeof mod.run !== 'function') continue;
  ran++;
  console.log(`\n== ${name}`);
  try {
    const result = await mod.run();
    for (const line of result.lines) console.log(line);
    for (const target of result.targets) {
      summary.push(`${met(target) ? 'met   ' : 'MISSED'} ${name}: ${target.name}`);
    }
    if (!result.pass) failed++;
  } catch (error) {
    failed++;
    summary.push(`MISSED ${name}: did not finish`);
    console.log(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
console.log(`\n== all targets\n${summary.join('\n')}`);
console.log(`\n${ran} bench module(s), ${failed} with a missed target`);
process.exit(failed > 0 ? 1 : 0);
