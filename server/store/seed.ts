import type Database from 'better-sqlite3';
import type { CatalogueTables } from '../../src/storage/doctrine';
import { demoNews } from '../demo/news';
import { demoPartners } from '../demo/partners';
import type { CatalogueStore } from './catalogue';
import { versionText } from './clock';

/** Whether the database was never seeded: no table has a date yet. */
export function needsSeed(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM table_date LIMIT 1').get() === undefined;
}

/** The first data version: the catalogue's own update date when it has one, else the time of seeding. */
function firstVersion(tables: CatalogueTables, now: Date): string {
  const rows = tables.kestrano_update_date ?? [];
  const date = rows.length === 1 ? rows[0]?.update_date : undefined;
  return typeof date === 'string' && date !== '' ? date : versionText(now);
}

/** Fills a new database: the catalogue, the demo partners with their notifications, and the news. */
export function seed(db: Database.Database, catalogue: CatalogueStore, tables: CatalogueTables, now: Date): void {
  const partner = db.prepare(
    `INSERT INTO partner (id, partner_key, user_details_id, status, company_name, legal_form, capital_social, no_scr, city_scr, address, zip_code, city)
     VALUES (@id, @key, @user_details_id, @status, @company_name, @legal_form, @capital_social, @no_scr, @city_scr, @address, @zip_code, @city)`,
  );
  const notification = db.prepare(
    `INSERT INTO notification (id, partner_id, n_title, n_body, n_url, n_url_label)
     VALUES (@id, @partner_id, @n_title, @n_body, @n_url, @n_url_label)`,
  );
  const news = db.prepare('INSERT INTO news (id, filename, title) VALUES (@id, @filename, @title)');
  db.transaction(() => {
    catalogue.seed(tables, firstVersion(tables, now), now);
    for (const demo of demoPartners) {
      partner.run({ ...demo.partner, key: demo.key });
      for (const item of demo.notifications) notification.run({ ...item, partner_id: demo.partner.id });
    }
    for (const item of demoNews) news.run(item);
  })();
}
