import { exportDataset, importDataset, DATASETS, type Dataset } from './operator/commands';
import { ImportRefused, readImportFile } from './operator/entries';
import { usuryTables } from './operator/usury';
import { DEMO_CATALOGUE, storeLocationOf } from './options';
import { openStore, StoreAbsent } from './store/database';
import { shownLocation } from './store/sql';

const USAGE = `usage: npm run -s admin -- import ${DATASETS.join('|')} FILE [--dry-run] [--replace-missing] [--init]
       npm run -s admin -- export ${DATASETS.join('|')}|logs [--init]
The store is the PostgreSQL server of KESTRANO_DATABASE_URL when set, else the SQLite file
in the data folder KESTRANO_DATA ("data" at the repository's root by default); a location
that holds no store yet is refused unless --init is given.
A catalogue is checked against the usury table in force of KESTRANO_USURY: a file, or a folder
of dated tables (the shipped table by default). --dry-run reports what would change and writes
nothing; --replace-missing empties the tables that the file leaves out.`;

const FLAGS = ['--dry-run', '--replace-missing', '--init'] as const;
type Flag = (typeof FLAGS)[number];

const isDataset = (name: string | undefined): name is Dataset => (DATASETS as readonly (string | undefined)[]).includes(name);

/** The words of a command and its flags; undefined for an unknown flag. */
function parse(args: readonly string[]): { words: string[]; flags: Set<Flag> } | undefined {
  const words = args.filter((arg) => !arg.startsWith('--'));
  const flags = args.filter((arg) => arg.startsWith('--'));
  if (!flags.every((flag) => (FLAGS as readonly string[]).includes(flag))) return undefined;
  return { words, flags: new Set(flags as Flag[]) };
}

/** A failure's reason on one line: a driver's error may hold several, or only a code. */
function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') return reasonOf(error.errors[0]);
  if (error instanceof Error) return error.message === '' ? ((error as NodeJS.ErrnoException).code ?? error.name) : (error.message.split('\n')[0] ?? '');
  return String(error);
}

/** Runs one command; gives the exit code. */
async function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const parsed = parse(args);
  const [verb, dataset, file, ...rest] = parsed?.words ?? [];
  const exporting = verb === 'export' && (isDataset(dataset) || dataset === 'logs') && file === undefined;
  const importing = verb === 'import' && isDataset(dataset) && file !== undefined && rest.length === 0;
  if (parsed === undefined || (!exporting && !importing)) {
    console.error(USAGE);
    return 2;
  }
  const { flags } = parsed;
  const location = storeLocationOf(env);
  console.error(`store: ${shownLocation(location)}`);
  try {
    const store = await openStore(location, DEMO_CATALOGUE, flags.has('--init'));
    try {
      if (importing) {
        const options = { usury: usuryTables(env.KESTRANO_USURY), replaceMissing: flags.has('--replace-missing'), dryRun: flags.has('--dry-run') };
        console.log((await importDataset(store, dataset, readImportFile(file), new Date(), options)).join('\n'));
      } else {
        const text = await exportDataset(store, dataset);
        if (text !== '') process.stdout.write(`${text}\n`);
      }
      return 0;
    } finally {
      await store.close();
    }
  } catch (error) {
    if (error instanceof ImportRefused) console.error(`${dataset} refused, nothing changed:\n${error.message}`);
    else if (error instanceof StoreAbsent) console.error(`refused: ${error.message}`);
    else console.error(`${shownLocation(location)}: ${reasonOf(error)}`);
    return 1;
  }
}

// A reader that stops early (| head) closes the output: that ends the command quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  process.exit(error.code === 'EPIPE' ? 0 : 1);
});
process.exitCode = await run(process.argv.slice(2), process.env);
