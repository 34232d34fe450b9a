import type Database from 'better-sqlite3';
import type { CatalogueTables } from '../../src/catalogue/values';
import { demoNews } from '../demo/news';
import { demoPartners } from '../demo/partners';
import type { CatalogueStore } from './catalogue';
import { notificationWriter, partnerWriter } from './partners';
import { versionText } from './clock';
import type { NewsStore } from './news';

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
export function seed(db: Database.Database, stores: { catalogue: CatalogueStore; news: NewsStore }, tables: CatalogueTables, now: Date): void {
  const partner = partnerWriter(db);
  const notification = notificationWriter(db);
  db.transaction(() => {
    stores.catalogue.seed(tables, firstVersion(tables, now), now);
    for (const demo of demoPartners) {
      partner({ ...demo.partner, key: demo.key, email: demo.email });
      for (const item of demo.notifications) notification({ ...item, partner_id: demo.partner.id });
    }
    stores.news.replace(demoNews);
  })();
}
