import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkCatalogueData, dayOf, SHIPPED_USURY } from '../checker/check';
import { reportLines } from '../checker/report';
import { readUsuryTable, type UsuryTable } from '../checker/usury';
import { InputFault, readJson, type Outcome } from './simulate';

const USAGE = 'usage: check-catalogue FILE [--usury FILE] [--taeg-warning] [--replace-missing] [--json]';

/** Reads one file with a reader that may throw, naming the file in the fault. */
function readWith<T>(file: string, read: (file: string) => string, reader: (data: unknown) => T): T {
  const data = readJson(file, read);
  try {
    return reader(data);
  } catch (error) {
    throw new InputFault(`${file}: ${(error as Error).message}`);
  }
}

/**
 * Checks a catalogue file on the day given: the report as text (or JSON),
 * status 1 when it holds errors, 2 for a wrong command line.
 */
export function checkCatalogueFile(args: readonly string[], read: (file: string) => string, today: Date): Outcome {
  const files: string[] = [];
  let usuryFile: string | undefined;
  let json = false;
  let taegWarning = false;
  let replaceMissing = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--usury' && i + 1 < args.length) usuryFile = args[++i];
    else if (arg === '--json') json = true;
    else if (arg === '--taeg-warning') taegWarning = true;
    else if (arg === '--replace-missing') replaceMissing = true;
    else if (arg.startsWith('--')) return { code: 2, stdout: '', stderr: `check-catalogue: unknown option ${arg}\n${USAGE}\n` };
    else files.push(arg);
  }
  const [file] = files;
  if (file === undefined || files.length > 1) return { code: 2, stdout: '', stderr: `${USAGE}\n` };
  try {
    const usury: UsuryTable = usuryFile === undefined ? SHIPPED_USURY : readWith(usuryFile, read, readUsuryTable);
    const options = { usury, today: dayOf(today), taeg: taegWarning ? ('warning' as const) : ('error' as const), replaceMissing };
    const { report, wrapped } = readWith(file, read, (data) => checkCatalogueData(data, options));
    const reply = wrapped ? ' (réponse du back-end : son champ data est lu)' : '';
    const stdout = json ? `${JSON.stringify(report, null, 2)}\n` : `Catalogue ${file}${reply}\n${reportLines(report).join('\n')}\n`;
    return { code: report.errors > 0 ? 1 : 0, stdout, stderr: '' };
  } catch (error) {
    if (error instanceof InputFault) return { code: 2, stdout: '', stderr: `check-catalogue: ${error.message}\n` };
    throw error;
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A reader that stops early (| head) closes the output: the check then stops quietly, with the status it had.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  const outcome = checkCatalogueFile(process.argv.slice(2), (file) => readFileSync(file, 'utf8'), new Date());
  process.stdout.write(outcome.stdout);
  process.stderr.write(outcome.stderr);
  process.exitCode = outcome.code;
}
