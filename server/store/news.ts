import type Database from 'better-sqlite3';

export interface NewsEntry {
  id: number;
  filename: string;
  title: string;
}

export interface NewsStore {
  list(): NewsEntry[];
  /** Whether the news item `id` has the image `filename`. */
  hasImage(id: number, filename: string): boolean;
  /** Replaces every news item. */
  replace(entries: readonly NewsEntry[]): void;
}

export function newsStore(db: Database.Database): NewsStore {
  const list = db.prepare<[], NewsEntry>('SELECT id, filename, title FROM news ORDER BY id');
  const image = db.prepare<[number, string], { id: number }>('SELECT id FROM news WHERE id = ? AND filename = ?');
  const insert = db.prepare('INSERT INTO news (id, filename, title) VALUES (@id, @filename, @title)');
  const replace = db.transaction((entries: readonly NewsEntry[]): void => {
    db.prepare('DELETE FROM news').run();
    for (const entry of entries) insert.run(entry);
  });
  return {
    list: () => list.all(),
    replace,
    hasImage: (id, filename) => image.get(id, filename) !== undefined,
  };
}
