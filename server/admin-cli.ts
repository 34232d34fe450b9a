import Database from 'better-sqlite3';
import { changePartner, exportDataset, importDataset, DATASETS, PARTNER_ACTIONS, RECORDS, type PartnerAction } from './operator/commands';
import { ImportRefused, readImportFile } from './operator/entries';
import { usuryTables } from './operator/usury';
import { DEMO_CATALOGUE, storeLocationOf } from './options';
import { openStore, StoreAbsent, type Store } from './store/database';
import { PURGES, type Purge } from './store/purge';
import { shownLocation, type StoreLocation } from './store/sql';

const USAGE = `usage: npm run -s admin -- import ${DATASETS.join('|')} FILE [--dry-run] [--replace-missing]
       npm run -s admin -- export ${[...DATASETS, ...RECORDS].join('|')}
       npm run -s admin -- purge ${Object.keys(PURGES).join('|')} --before YYYY-MM-DD
       npm run -s admin -- partner add FILE | partner suspend|remove IDENTIFIER
       npm run -s admin -- backup FILE
Every command takes --init to create the store where there is none yet.
The store is the PostgreSQL server of KESTRANO_DATABASE_URL when set, else the SQLite file
in the data folder KESTRANO_DATA ("data" at the repository's root by default).
A catalogue is checked against the usury table in force of KESTRANO_USURY: a file, or a folder
of dated tables (the shipped table by default). --dry-run reports what would change and writes
nothing; --replace-missing empties the tables that the file leaves out.`;

const SWITCHES = ['--dry-run', '--replace-missing', '--init'];

interface Command {
  words: string[];
  switches: Set<string>;
  before: string | undefined;
}

/** The words of a command, its switches and the date of --before; undefined for an unknown option. */
function parse(args: readonly string[]): Command | undefined {
  const words: string[] = [];
  const switches = new Set<string>();
  let before: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--before') before = args[++i] ?? '';
    else if (SWITCHES.includes(arg)) switches.add(arg);
    else if (arg.startsWith('--')) return undefined;
    else words.push(arg);
  }
  return { words, switches, before };
}

const isOneOf = <T extends string>(list: readonly T[], word: string | undefined): word is T => (list as readonly (string | undefined)[]).includes(word);

/** A day YYYY-MM-DD as the time of its start, UTC; undefined for anything else. */
function dayStart(text: string | undefined): Date | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** What a command does to the store, giving its lines of output; undefined when the command is not one. */
function actionOf({ words, switches, before }: Command, env: NodeJS.ProcessEnv): ((store: Store) => Promise<string>) | undefined {
  const [verb, what, file, ...rest] = words;
  const joined = (lines: readonly string[]): string => lines.join('\n');
  if (rest.length > 0) return undefined;
  if (verb === 'import' && isOneOf(DATASETS, what) && file !== undefined) {
    const options = { usury: usuryTables(env.KESTRANO_USURY), replaceMissing: switches.has('--replace-missing'), dryRun: switches.has('--dry-run') };
    return async (store) => joined(await importDataset(store, what, readImportFile(file), new Date(), options));
  }
  if (verb === 'export' && isOneOf([...DATASETS, ...RECORDS], what) && file === undefined) return (store) => exportDataset(store, what);
  const day = dayStart(before);
  if (verb === 'purge' && isOneOf(Object.keys(PURGES) as Purge[], what) && file === undefined && day !== undefined) {
    return async (store) => `${what}: ${await store.purge(what, day)} records dated before ${before ?? ''} deleted`;
  }
  if (verb === 'partner' && isOneOf<PartnerAction>(PARTNER_ACTIONS, what) && file !== undefined) {
    return async (store) => joined(await changePartner(store, what, what === 'add' ? readImportFile(file) : file));
  }
  return undefined;
}

/**
 * A consistent copy of the SQLite store, taken while back-ends may write to
 * it: SQLite's online backup, which reads the writes still in the WAL file
 * that a plain copy of the file misses.
 */
async function backup(location: StoreLocation, target: string): Promise<string> {
  if ((location.databaseUrl ?? '') !== '') throw new ImportRefused(['a PostgreSQL store is backed up with pg_dump (see README)']);
  const source = new Database(location.dataFile, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await source.backup(target);
    return `backup: ${target} (${totalPages} pages)`;
  } finally {
    source.close();
  }
}

/** A failure's reason on one line: a driver's error may hold several, or only a code. */
function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') return reasonOf(error.errors[0]);
  if (error instanceof Error) return error.message === '' ? ((error as NodeJS.ErrnoException).code ?? error.name) : (error.message.split('\n')[0] ?? '');
  return String(error);
}

/** Runs one command; gives the exit code. */
async function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const command = parse(args);
  const [verb, what, file] = command?.words ?? [];
  const location = storeLocationOf(env);
  try {
    const isBackup = verb === 'backup' && what !== undefined && file === undefined;
    const action = command === undefined || isBackup ? undefined : actionOf(command, env);
    if (command === undefined || (!isBackup && action === undefined)) {
      console.error(USAGE);
      return 2;
    }
    console.error(`store: ${shownLocation(location)}`);
    const store = await openStore(location, DEMO_CATALOGUE, command.switches.has('--init'));
    try {
      const text = action === undefined ? await backup(location, what ?? '') : await action(store);
      if (text !== '') process.stdout.write(`${text}\n`);
      return 0;
    } finally {
      await store.close();
    }
  } catch (error) {
    if (error instanceof ImportRefused) console.error(`${what ?? verb ?? ''} refused, nothing changed:\n${error.message}`);
    else if (error instanceof StoreAbsent) console.error(`refused: ${error.message}`);
    else console.error(`${shownLocation(location)}: ${reasonOf(error)}`);
    return 1;
  }
}

// A reader that stops early (| head) closes the output: that ends the command quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  process.exit(error.code === 'EPIPE' ? 0 : 1);
});
// Setting exitCode rather than calling exit lets output still being written to a pipe finish.
process.exitCode = await run(process.argv.slice(2), process.env);
