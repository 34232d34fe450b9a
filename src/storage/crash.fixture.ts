// Inserts rows in a transaction and kills the process before it commits.
import { nodeOpener } from '../platform/sqlite-node';
import { createPopdb } from './popdb';

const folder = process.argv[2] ?? '.';
const db = createPopdb(nodeOpener(folder), { trace: () => undefined, recreated: () => undefined });
db.popdbTrans((tx) => {
  for (let v = 2; v < 100; v++) db.popdbExe(tx, 'INSERT INTO t VALUES (?)', [v]);
  db.popdbExe(tx, 'SELECT count(*) AS n FROM t', [], () => process.exit(3));
  db.popdbExe(tx, 'INSERT INTO t VALUES (100)');
});
