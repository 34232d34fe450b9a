import type { CatalogueTables } from '../../src/catalogue/values';
import { demoNews } from '../demo/news';
import { demoPartners } from '../demo/partners';
import { seedCatalogue } from './catalogue';
import { versionText } from './clock';
import { writeNews } from './news';
import { writeNotifications, writePartners } from './partners';
import type { Db, Engine } from './sql';

/** Whether the store was never seeded: no table has a date yet. */
export async function needsSeed(trx: Db): Promise<boolean> {
  return (await trx.selectFrom('table_date').select('table_name').limit(1).executeTakeFirst()) === undefined;
}

/** The first data version: the catalogue's own update date when it has one, else the time of seeding. */
function firstVersion(tables: CatalogueTables, now: Date): string {
  const rows = tables.kestrano_update_date ?? [];
  const date = rows.length === 1 ? rows[0]?.update_date : undefined;
  return typeof date === 'string' && date !== '' ? date : versionText(now);
}

/** Fills a new store, within the transaction that prepares it: the catalogue, the demo partners with their notifications, and the news. */
export async function seed(trx: Db, engine: Engine, tables: CatalogueTables, now: Date): Promise<void> {
  await seedCatalogue(trx, engine, tables, firstVersion(tables, now), now);
  await writePartners(
    trx,
    demoPartners.map((demo) => ({ ...demo.partner, key: demo.key, email: demo.email })),
  );
  await writeNotifications(
    trx,
    demoPartners.flatMap((demo) => demo.notifications.map((item) => ({ ...item, partner_id: demo.partner.id }))),
  );
  await writeNews(trx, demoNews);
}
