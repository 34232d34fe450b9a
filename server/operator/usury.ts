import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SHIPPED_USURY } from '../../src/checker/check';
import { readUsuryTable, tableFor, type UsuryTable } from '../../src/checker/usury';
import { ImportRefused, readImportFile } from './entries';

/** Reads one table of usury ceilings, refusing it with the file's name and the fault. */
function readTable(file: string): UsuryTable {
  try {
    return readUsuryTable(readImportFile(file));
  } catch (error) {
    throw error instanceof ImportRefused ? error : new ImportRefused([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
}

/**
 * The usury tables that KESTRANO_USURY names: one file, or a folder whose
 * every `.json` file is a dated table (one per quarter); the shipped table
 * when unset.
 */
export function usuryTables(path: string | undefined): UsuryTable[] {
  if (path === undefined || path === '') return [SHIPPED_USURY];
  let folder = false;
  try {
    folder = statSync(path).isDirectory();
  } catch {
    // An unreadable path is refused by the file's own read, with its reason.
  }
  if (!folder) return [readTable(path)];
  const files = readdirSync(path)
    .filter((name) => name.endsWith('.json'))
    .sort();
  if (files.length === 0) throw new ImportRefused([`${path}: no usury table (.json file) in this folder`]);
  return files.map((name) => readTable(join(path, name)));
}

/** The table in force on the day among those given (else the nearest, which the check reports as out of force). */
export const usuryFor = (tables: readonly UsuryTable[], day: string): UsuryTable => tableFor(tables, day) ?? SHIPPED_USURY;
