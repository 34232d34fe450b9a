import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { KeyValueStore } from '../storage/keyvalue';
import { isRecord } from '../catalogue/values';
import { readJson } from '../common/json';

function load(file: string, trace: (text: string) => void): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return new Map();
  }
  const parsed = readJson(text);
  if (isRecord(parsed)) return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  trace(`poplsGet - fichier illisible, repris vide : ${file}`);
  return new Map();
}

/**
 * The key-value store of Node: one JSON file, rewritten whole at each write
 * through a temporary file and a rename, so a crash leaves the old or the new
 * content, never a torn one.
 */
export function fileStore(file: string, trace: (text: string) => void = () => undefined): KeyValueStore {
  const values = load(file, trace);
  const save = (): void => {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(values)));
    renameSync(temporary, file);
  };
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      save();
    },
    delete: (key) => {
      if (values.delete(key)) save();
    },
  };
}
