/**
 * `npm run bench`: runs the exported `run()` of every other module in bench/, one
 * after another, and prints what each returns. A module whose result has
 * `pass: false` (or that throws) makes the command fail.
 */
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts'))
  .filter((file) => only.length === 0 || only.includes(basename(file, '.ts')))
  .sort();

let failed = 0;
for (const file of modules) {
  const name = basename(file, '.ts');
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => unknown };
  if (typeof mod.run !== 'function') continue;
  console.log(`\n== ${name}`);
  try {
    const result = (await mod.run()) as { pass?: boolean; lines?: string[] } | undefined;
    if (result && Array.isArray(result.lines)) for (const line of result.lines) console.log(line);
    else console.log(JSON.stringify(result, null, 2));
    if (result && result.pass === false) {
      failed++;
      console.log(`${name}: below target`);
    }
  } catch (error) {
    failed++;
    console.log(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
console.log(`\n${modules.length} bench module(s), ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
