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
}

export function newsStore(db: Database.Database): NewsStore {
  const list = db.prepare<[], NewsEntry>('SELECT id, filename, title FROM news ORDER BY id');
  const image = db.prepare<[number, string], { id: number }>('SELECT id FROM news WHERE id = ? AND filename = ?');
  return {
    list: () => list.all(),
    hasImage: (id, filename) => image.get(id, filename) !== undefined,
  };
}
