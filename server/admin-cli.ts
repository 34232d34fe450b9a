/*
 * Runs one import or export of a dataset against the store and turns the outcome into an exit
 * code: 0 for success, 1 for a refused import, 2 for a wrong command line. Arguments are checked
 * before the store is opened, and the store is closed whatever happens afterwards. Results go to
 * standard output, refusals and usage to standard error.
 */
import { SHIPPED_USURY } from '../src/checker/check';
import { readUsuryTable, type UsuryTable } from '../src/checker/usury';
import { exportDataset, importDataset, readImportFile, DATASETS, type Dataset } from './operator/commands';
import { ImportRefused } from './operator/entries';
import { DEMO_CATALOGUE, storeLocationOf } from './options';
import { openStore } from './store/database';

const USAGE = `usage: npm run -s admin -- import ${DATASETS.join('|')} FILE
       npm run -s admin -- export ${DATASETS.join('|')}|logs
The store is the PostgreSQL server of KESTRANO_DATABASE_URL when set, else the SQLite file
in the data folder KESTRANO_DATA ("data" at the repository's root by default).
A catalogue is checked against the usury ceilings of the file KESTRANO_USURY (the shipped table by default).`;

const isDataset = (name: string | undefined): name is Dataset => (DATASETS as readonly (string | undefined)[]).includes(name);

/** The usury ceilings of the file named, or the shipped ones. */
function usuryOf(file: string | undefined): UsuryTable {
  if (file === undefined) return SHIPPED_USURY;
  try {
    return readUsuryTable(readImportFile(file));
  } catch (error) {
    // Other errors, such as a malformed table, become refusals naming the file, so that run
    // reports them with code 1 instead of rethrowing them.
    throw error instanceof ImportRefused ? error : new ImportRefused([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
}

/** Runs one command; gives the exit code. */
async function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [verb, dataset, file, ...rest] = args;
  const exporting = verb === 'export' && (isDataset(dataset) || dataset === 'logs') && file === undefined;
  // Extra arguments make the command invalid: "import X FILE more" prints the usage and opens no
  // store.
  const importing = verb === 'import' && isDataset(dataset) && file !== undefined && rest.length === 0;
  if (!exporting && !importing) {
    console.error(USAGE);
    return 2;
  }
  const store = await openStore(storeLocationOf(env), DEMO_CATALOGUE);
  try {
    // Both files are read before importDataset is called, so an unreadable one stops the command
    // before the import begins.
    if (importing) console.log((await importDataset(store, dataset, readImportFile(file), new Date(), usuryOf(env.KESTRANO_USURY))).join('\n'));
    else {
      const text = await exportDataset(store, dataset);
      // An empty export prints nothing at all, not even a newline.
      if (text !== '') process.stdout.write(`${text}\n`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    console.error(`${dataset} refused, nothing changed:\n${error.message}`);
    return 1;
  } finally {
    await store.close();
  }
}

// A reader that stops early (| head) closes the output: that ends the command quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  process.exit(error.code === 'EPIPE' ? 0 : 1);
});
// Setting exitCode rather than calling exit lets output still being written to a pipe finish.
process.exitCode = await run(process.argv.slice(2), process.env);
