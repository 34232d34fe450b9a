import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, readDataVersion, readReferenceData, referenceDataParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import type { CatalogueTables } from '../src/catalogue/values';
import { readCatalogueTables } from '../src/catalogue/tables';
import { startBackend } from './app';
import { address } from './backend.fixture';
import { changePartner, exportDataset, importDataset } from './operator/commands';
import { ImportRefused } from './operator/entries';
import { SHIPPED_USURY } from '../src/checker/check';
import { DEMO_CATALOGUE, dataFileOf } from './options';
import { openStore, StoreAbsent, type Store } from './store/database';
import { describeStores, freshStore, type TestStore } from './store.fixture';

/**
 * Shared by the command tests: it holds the back-end's data as well as the catalogue and usury
 * files they write, and goes away after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'veltrane-operator-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const NOW = new Date('2027-01-04T09:00:00Z');
/** The shipped ceilings, as if given again for the quarter of NOW. */
const IN_FORCE = { usury: [{ ...SHIPPED_USURY, from: '2027-01-01', to: '2027-03-31' }] };

// Each catalogue import runs the whole catalogue check, every offer computed.
describeStores('imports and exports', (kind) => {
  let store: Store;
  let made: TestStore;
  beforeEach(async () => {
    made = await freshStore(kind);
    store = await openStore(made.location, DEMO_CATALOGUE);
  });
  afterEach(async () => {
    await store.close();
    await made.drop();
  });
  const exported = async (dataset: 'catalogue' | 'partners'): Promise<unknown> => JSON.parse(await exportDataset(store, dataset));

  it('gives back what it exported unchanged, for every dataset', async () => {
    for (const dataset of ['catalogue', 'partners', 'notifications', 'news'] as const) {
      const before = await exportDataset(store, dataset);
      await importDataset(store, dataset, JSON.parse(before), NOW, IN_FORCE);
      expect(await exportDataset(store, dataset)).toBe(before);
    }
  });

  it('replaces the catalogue in one step, dating only the tables that changed, and says what changed', async () => {
    const catalogue = (await exported('catalogue')) as CatalogueTables;
    const version = await store.catalogue.version();
    const dates = await store.catalogue.dates();
    // The first row shows 7,76 % for instalments of 7,77 %: 7,79 % is within the tolerance.
    const rates = (catalogue.link_coef_value ?? []).map((row, index) => (index === 0 ? { ...row, teg: 7.79 } : row));
    const lines = await importDataset(store, 'catalogue', { ...catalogue, link_coef_value: rates }, NOW, IN_FORCE);
    expect(lines.slice(-3)).toEqual([
      `link_coef_value: ${rates.length} → ${rates.length} rows (0 added, 0 removed, 1 changed)`,
      '  ~ row 1: teg 7.76 → 7.79',
      `data version: ${version} → 2027-01-04 09:00:00`,
    ]);
    expect((await store.catalogue.rows('link_coef_value'))[0]?.teg).toBe(7.79);
    expect((await store.catalogue.dates()).link_coef_value).toBeGreaterThan(dates.link_coef_value);
    expect((await store.catalogue.dates()).type_loan).toBe(dates.type_loan);
  });

  it('refuses a catalogue whose rows do not read, naming every fault, and changes nothing', async () => {
    const catalogue = (await exported('catalogue')) as CatalogueTables;
    const [first, second, ...rest] = catalogue.link_coef_value ?? [];
    const faulty = { ...catalogue, link_coef_value: [{ ...first, teg: 'abc' }, { ...second, id: first?.id }, ...rest] };
    const before = await exportDataset(store, 'catalogue');
    await expect(importDataset(store, 'catalogue', faulty, NOW, IN_FORCE)).rejects.toThrow(ImportRefused);
    await expect(importDataset(store, 'catalogue', faulty, NOW, IN_FORCE)).rejects.toThrow(
      /teg « abc » n’est pas un nombre[\s\S]*est pris par les lignes 1 et 2/,
    );
    expect(await exportDataset(store, 'catalogue')).toBe(before);
  });

  it('checks a catalogue before it replaces the stored one: errors refuse it with the report, warnings are printed and do not block', async () => {
    const catalogue = (await exported('catalogue')) as CatalogueTables;
    const before = await exportDataset(store, 'catalogue');
    // The 1 500 € to 2 999,99 € rates of the first type loan at 25 %: above the ceiling of 23,49 % up to 3 000 €.
    const usurious = (catalogue.link_coef_value ?? []).map((row) => (row.loan_amount_step_id === 1 ? { ...row, tnc: 25, teg: 28.07 } : row));
    const refusal: unknown = await importDataset(store, 'catalogue', { ...catalogue, link_coef_value: usurious }, NOW, IN_FORCE).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ImportRefused);
    const faults = (refusal as ImportRefused).faults;
    expect(faults.join('\n')).toMatch(
      /Erreurs \(\d+\)\n {2}link_coef_value\n {4}- Offre au-dessus du seuil de l’usure : TAEG 28,0\d{3} % pour un seuil de 23,49 %/,
    );
    expect(faults.at(-1)).toMatch(/^Bilan : \d+ erreurs?, \d+ avertissements? ; le catalogue ne peut pas être publié\.$/);
    expect(await exportDataset(store, 'catalogue')).toBe(before);

    const unused = {
      ...catalogue,
      type_scale: [
        ...(catalogue.type_scale ?? []),
        {
          id: 9,
          tslabel: 'Essai',
          tsformula: 'linear',
          tsmonths: 0,
          tsvalue: 0,
          tslimitmin: 12,
          tslimitmax: 144,
          tsamountmin: 0,
          tsamountmax: 1000,
          tsinjectmin: 0,
          tsinjectmax: 0,
        },
      ],
    };
    const lines = await importDataset(store, 'catalogue', unused, NOW, IN_FORCE);
    expect(lines).toContain('Avertissements (1)');
    expect(lines.join('\n')).toMatch(/Barème 9 « Essai » : aucun prêt ne le propose/);
    expect(lines).toContain('Bilan : 0 erreur, 1 avertissement ; le catalogue peut être publié.');
    expect(lines.at(-1)).toMatch(/^data version: /);
  });

  type Tables = Record<string, unknown>;
  const drifted = (catalogue: CatalogueTables): CatalogueTables => ({
    ...catalogue,
    link_coef_value: (catalogue.link_coef_value ?? []).map((row, index) => (index === 0 ? { ...row, teg: 6.1 } : row)),
  });
  it.each([
    ['an empty record', (): Tables => ({}), IN_FORCE, /table type_scale absente : l’import la viderait[\s\S]*Aucune offre/],
    ['every table empty', (catalogue: Tables) => Object.fromEntries(Object.keys(catalogue).map((table) => [table, []])), IN_FORCE, /Aucune offre :/],
    ['a table missing', (catalogue: Tables) => ({ ...catalogue, type_scale: undefined }), IN_FORCE, /table type_scale absente : l’import la viderait/],
    [
      'a whole reply of the back-end whose TAEG drifts',
      (catalogue: Tables) => ({ status: 'ok', data: drifted(catalogue), dates: {} }),
      IN_FORCE,
      /^File: a whole reference-data reply, its data read\.\n[\s\S]*Erreurs \(1\)\n {2}link_coef_value\n {4}- Ligne de taux 1 : le TAEG affiché 6,10 % n’est pas celui des mensualités calculées au taux 7,50 %, qui donnent 7,7\d{3} %/,
    ],
    [
      'the shipped usury table, ended',
      (catalogue: Tables) => catalogue,
      {},
      /en vigueur du 1er octobre 2025 au 31 décembre 2025, est périmé le 4 janvier 2027/,
    ],
    [
      'a usury table to come',
      (catalogue: Tables) => catalogue,
      { usury: [{ ...SHIPPED_USURY, from: '2027-04-01', to: '2027-06-30' }] },
      /en vigueur du 1er avril 2027 au 30 juin 2027, n’est pas encore en vigueur le 4 janvier 2027/,
    ],
  ])('refuses a catalogue with %s, and changes nothing', async (_case, make, options, fault) => {
    const before = await exportDataset(store, 'catalogue');
    const version = await store.catalogue.version();
    const refusal: unknown = await importDataset(store, 'catalogue', make(JSON.parse(before) as Tables), NOW, options).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportRefused);
    expect((refusal as ImportRefused).faults.join('\n')).toMatch(fault);
    expect(await exportDataset(store, 'catalogue')).toBe(before);
    expect(await store.catalogue.version()).toBe(version);
  });

  it('reads a whole reply as its data, names unknown tables and columns, and empties a missing table only when asked', async () => {
    const catalogue = (await exported('catalogue')) as Record<string, Record<string, unknown>[]>;
    const groups = (catalogue.type_equipment_group ?? []).map((row) => ({ ...row, couleur: 'vert' }));
    const reply = { status: 'ok', data: { ...catalogue, type_equipment_group: groups, type_scales: [] }, dates: {} };
    const lines = await importDataset(store, 'catalogue', reply, NOW, IN_FORCE);
    expect(lines).toContain('    - Tables inconnues, ignorées : type_scales.');
    expect(lines).toContain('    - Table type_equipment_group : colonnes inconnues, ignorées : couleur.');
    expect(lines.at(-1)).toBe(`catalogue unchanged (data version ${await store.catalogue.version()})`);

    const emptied = await importDataset(store, 'catalogue', { ...catalogue, type_equipment_description: undefined }, NOW, {
      ...IN_FORCE,
      replaceMissing: true,
    });
    expect(emptied.join('\n')).toMatch(
      /table type_equipment_description absente : l’import la vide \(--replace-missing\)\.[\s\S]*\ntype_equipment_description: \d+ → 0 rows \(0 added, \d+ removed, 0 changed\)/,
    );
    expect(await store.catalogue.rows('type_equipment_description')).toEqual([]);
  });

  it('reports, in a dry run, the rows and the offers that change against the live catalogue, warning of the offers that disappear, and writes nothing', async () => {
    const before = await exportDataset(store, 'catalogue');
    const catalogue = JSON.parse(before) as CatalogueTables;
    const version = await store.catalogue.version();
    // The first type loan's rates from 61 months, 1 500 € to 2 999,99 €: their offers go.
    const removed = (catalogue.link_coef_value ?? []).filter((row) => !(row.loan_amount_step_id === 1 && row.loan_duration_step_id === 2));
    const gone = (catalogue.link_coef_value ?? []).find((row) => row.loan_amount_step_id === 1 && row.loan_duration_step_id === 2);
    const lines = await importDataset(store, 'catalogue', { ...catalogue, link_coef_value: removed }, NOW, {
      ...IN_FORCE,
      dryRun: true,
      replaceMissing: false,
    });
    const text = lines.join('\n');
    expect(text).toMatch(
      /Avertissements \(\d+\)[\s\S]*- Offres qui disparaissent : \d+ offres du catalogue en service ne sont plus proposées \(équipement \d+, 1500 €/,
    );
    expect(text).toContain(
      `link_coef_value: ${removed.length + 1} → ${removed.length} rows (0 added, 1 removed, 0 changed)\n  - row ${String(gone?.id)} removed`,
    );
    expect(text).toMatch(/\noffers: (\d+) → \d+ \(0 added, [1-9]\d* removed, 0 changed\)\n {2}- équipement \d+, 1500 €, \d+ mois, modalité normal/);
    expect(lines.at(-1)).toBe('dry run: nothing written');
    expect(await exportDataset(store, 'catalogue')).toBe(before);
    expect(await store.catalogue.version()).toBe(version);
  });

  it('reports the instalment and TAEG changes of the offers at the band edges', async () => {
    const catalogue = (await exported('catalogue')) as CatalogueTables;
    const rates = (catalogue.link_coef_value ?? []).map((row, index) => (index === 0 ? { ...row, tnc: 7.52, teg: 7.78 } : row));
    const lines = await importDataset(store, 'catalogue', { ...catalogue, link_coef_value: rates }, NOW, { ...IN_FORCE, dryRun: true });
    expect(lines.join('\n')).toMatch(
      /\noffers: (\d+) → \1 \(0 added, 0 removed, [1-9]\d* changed\)\n {2}~ équipement \d+, 1500 €, 12 mois, modalité normal, barème 1, sans report: 130,\d\d € → 130,\d\d €, TAEG 7,7\d{3} % → 7,7\d{3} %/,
    );
  });

  it('refuses, without --init, a store that was never made, and makes nothing there', async () => {
    const missing = join(folder, `mistyped-${kind}`, 'backend.sqlite3');
    await expect(openStore({ dataFile: missing }, DEMO_CATALOGUE, false)).rejects.toThrow(
      /mistyped-.*backend\.sqlite3 holds no store yet \(give --init to create one there\)/,
    );
    expect(existsSync(join(folder, `mistyped-${kind}`))).toBe(false);
    const empty = await freshStore(kind);
    try {
      await expect(openStore(empty.location, DEMO_CATALOGUE, false)).rejects.toThrow(StoreAbsent);
      await (await openStore(empty.location, DEMO_CATALOGUE, true)).close();
    } finally {
      await empty.drop();
    }
  });

  it('exports the refused rows, the document log and the devices as JSON lines, and purges the records dated before a day', async () => {
    const source = { platform: 'android', version: '5.4.0', brand: null, model: null };
    const refused = { datelog: null, content: '{"amount":[]}', reason: 'amount is not a text' };
    await store.logs.store([log], [refused], source, new Date('2027-01-02T10:00:00Z'));
    await store.logs.store([{ ...log, datelog: '2027-01-05 10:00:00' }], [], source, new Date('2027-01-05T10:00:00Z'));
    await store.madeDocuments.record(1, 'fipen', ['client@example.fr'], new Date('2027-01-02T11:00:00Z'), 200);
    await store.partners.recordDevice(1, { device_token: 'token-1', device: 'android', source: 'phonegap', version: '5.4.0' }, NOW);
    const jsonLines = async (set: 'refused-logs' | 'document-log' | 'devices' | 'logs'): Promise<unknown[]> =>
      (await exportDataset(store, set))
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as unknown);
    expect(await jsonLines('refused-logs')).toEqual([expect.objectContaining({ ...refused, platform: 'android', received_at: '2027-01-02T10:00:00.000Z' })]);
    expect(await jsonLines('document-log')).toEqual([{ partner_id: 1, kind: 'fipen', recipient: 'client@example.fr', made_at: '2027-01-02T11:00:00.000Z' }]);
    expect(await jsonLines('devices')).toEqual([expect.objectContaining({ partner_id: 1, device_token: 'token-1', device: 'android' })]);

    const day = new Date('2027-01-05T00:00:00Z');
    expect(await store.purge('logs', day)).toBe(1);
    expect(await store.purge('refused-logs', day)).toBe(1);
    expect(await store.purge('document-log', day)).toBe(1);
    expect(await jsonLines('logs')).toEqual([expect.objectContaining({ datelog: '2027-01-05 10:00:00' })]);
    expect(await jsonLines('refused-logs')).toEqual([]);
    expect(await jsonLines('document-log')).toEqual([]);
  });

  it('adds, suspends and removes one partner at a time, through the checks of the whole file', async () => {
    const added = { ...partner, key: 'NOUVEAU-1', id: 9, orias: '21004567' };
    expect((await changePartner(store, 'add', added))[0]).toBe('partners: 4 → 5 entries (1 added, 0 removed, 0 changed)');
    await expect(changePartner(store, 'add', { ...added, id: 10 })).rejects.toThrow(/key "NOUVEAU-1" is already taken/);
    await expect(changePartner(store, 'add', { ...added, key: 'AUTRE', id: 10, status: 3 })).rejects.toThrow(/entry 6: status 3 is not valid/);
    expect((await changePartner(store, 'suspend', 'nouveau-1'))[0]).toBe('partners: 5 → 5 entries (0 added, 0 removed, 1 changed)');
    expect((await store.partners.find('NOUVEAU-1'))?.status).toBe(1);
    expect((await changePartner(store, 'remove', 'NOUVEAU-1'))[0]).toBe('partners: 5 → 4 entries (0 added, 1 removed, 0 changed)');
    await expect(changePartner(store, 'remove', 'NOUVEAU-1')).rejects.toThrow(/no partner has the identifier "NOUVEAU-1"/);
  });

  it('drops an absent partner with its devices and notifications, and updates the others', async () => {
    const partners = (await exported('partners')) as { key: string; company_name: string }[];
    await store.partners.recordDevice(2, { device_token: 't', device: null, source: null, version: null }, NOW);
    const kept = partners
      .filter((entry) => entry.key !== 'DEMO-SOLAIRE')
      .map((entry) => (entry.key === 'DEMO-RENOV' ? { ...entry, company_name: 'Rénov Lyon' } : entry));
    const added = { ...partners[0], key: 'NEW-PARTNER', id: 9, email: '' };
    expect(await importDataset(store, 'partners', [...kept, added], NOW)).toEqual([
      'partners: 4 → 4 entries (1 added, 1 removed, 1 changed)',
      'warning: the demo partners DEMO-RENOV, DEMO-CONFORT, DEMO-SUSPENDU are in the store; anyone who knows their identifiers can log in.',
    ]);
    expect(await store.partners.find('demo-solaire')).toBeUndefined();
    expect(await store.partners.devices('DEMO-SOLAIRE')).toEqual([]);
    expect((await store.partners.listNotifications()).some((entry) => entry.partner_id === 2)).toBe(false);
    expect((await store.partners.find('DEMO-RENOV'))?.company_name).toBe('Rénov Lyon');
    expect((await store.partners.find('new-partner'))?.id).toBe(9);
  });

  const partner = {
    key: 'P1',
    id: 1,
    user_details_id: 1,
    status: 2,
    company_name: 'Société',
    legal_form: 'SAS',
    capital_social: '1000',
    no_scr: '812345676',
    city_scr: 'Lyon',
    address: '1 rue',
    zip_code: '69001',
    city: 'Lyon',
    email: 'a@b.fr',
  };
  const notification = { id: 1, partner_id: 1, n_title: 't', n_body: 'b', n_url: 'https://example.com', n_url_label: 'l' };

  it("keeps a partner's ORIAS number, and imports one without it with a warning", async () => {
    const lines = await importDataset(
      store,
      'partners',
      [
        { ...partner, orias: '21004567' },
        { ...partner, id: 2, key: 'P2' },
      ],
      NOW,
    );
    expect(lines[0]).toBe('warning: entry 2 (P2) has no ORIAS number; its documents are printed without one');
    expect(lines).toHaveLength(2);
    expect([(await store.partners.byId(1))?.orias, (await store.partners.byId(2))?.orias]).toEqual(['21004567', '']);
    expect(JSON.parse(await exportDataset(store, 'partners'))).toMatchObject([
      { key: 'P1', orias: '21004567' },
      { key: 'P2', orias: '' },
    ]);
  });

  it.each([
    ['partners', 'not a list', { key: 'P1' }, /a list of entries/],
    ['partners', 'a field missing', [{ ...partner, city: undefined }], /entry 1: city is missing/],
    ['partners', 'an address that is none', [{ ...partner, email: 'jean dupont@free.fr' }], /entry 1: email "jean dupont@free.fr" is not valid/],
    ['partners', 'an identifier taken in another case', [partner, { ...partner, id: 2, key: 'p1' }], /entry 2: key "p1" is already taken/],
    ['partners', 'an id that is no whole number', [{ ...partner, id: '1' }], /entry 1: id "1" is not valid/],
    ['partners', 'an ORIAS number that is no text', [{ ...partner, orias: 21004567 }], /entry 1: orias 21004567 is not valid/],
    ['partners', 'a status that is neither 2 (active) nor 1 (refused)', [{ ...partner, status: 0 }], /entry 1: status 0 is not valid/],
    ['notifications', 'an unknown partner', [{ ...notification, partner_id: 77 }], /partner_id 77 is no known partner/],
    ['news', 'an image outside its folder', [{ id: 1, filename: '../secret.svg', title: 't' }], /filename "..\/secret.svg" is not valid/],
    ['news', 'an image of another type', [{ id: 1, filename: 'page.html', title: 't' }], /filename "page.html" is not valid/],
  ] as const)('refuses %s with %s, and changes nothing', async (dataset, _case, data, fault) => {
    const before = await exportDataset(store, dataset);
    await expect(importDataset(store, dataset, data, NOW)).rejects.toThrow(fault);
    expect(await exportDataset(store, dataset)).toBe(before);
  });
});

/**
 * Sent to the running back-end as one log row, then looked for field by field in the export.
 */
const log = {
  datelog: '2027-01-04 10:00:00',
  approval: 'DEMO-RENOV',
  equipment: 'pompe à chaleur',
  amount: '8000',
  formula: 'linear',
  duration: '60',
  wishedmens: '',
  report: '0',
  scale: 'normal',
  mods: '',
  assemp: 'DIM',
  asscoemp: '',
};

/** Runs an operator's command on the data folder; gives its exit code and output. */
/** Ceilings given for every day the tests may run on: the commands take the day of the system's clock. */
const anyDayUsury = join(folder, 'usury-any-day.json');
writeFileSync(anyDayUsury, JSON.stringify({ ...SHIPPED_USURY, from: '2026-01-01', to: '2099-12-31' }));

function admin(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin-cli.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, KESTRANO_DATA: folder, KESTRANO_DATABASE_URL: '', KESTRANO_USURY: process.env.KESTRANO_USURY ?? anyDayUsury },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

// Each command is a process of its own, started through tsx.
describe('the operator’s commands', { timeout: 60_000 }, () => {
  it('import a catalogue into the data folder of a running back-end, which serves it at its next version check; export its logs', async () => {
    const backend = await startBackend({ dataFile: dataFileOf({ KESTRANO_DATA: folder }) });
    try {
      const form = { api: DEFAULTS.api, info: DEFAULTS.info };
      const post = async (name: string, params: Record<string, unknown>): Promise<unknown> => {
        const response = await fetch(`${backend.url}${address(name as never)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm({ ...form, ...params }),
        });
        return response.json();
      };
      const versionBefore = readDataVersion(await post(endpoints.dataVersion, {}));
      await post(endpoints.referenceData, referenceDataParams(new Map()));
      const exported = admin('export', 'catalogue');
      expect(exported.status).toBe(0);
      const catalogue = JSON.parse(exported.stdout) as CatalogueTables;
      const file = join(folder, 'catalogue.json');
      writeFileSync(
        file,
        JSON.stringify({ ...catalogue, type_loan: (catalogue.type_loan ?? []).map((row) => ({ ...row, loan_name: `${String(row.loan_name)} 2027` })) }),
      );

      const imported = admin('import', 'catalogue', file);
      expect(imported.status).toBe(0);
      expect(imported.stdout).toMatch(
        /^Seuils de l’usure : [\s\S]*\nBilan : 0 erreur, .*\ntype_loan: \d+ → \d+ rows \(0 added, 0 removed, \d+ changed\)\n( {2}~ row \d+: loan_name .*\n)+data version: .+ → .+\n$/,
      );
      const versionAfter = readDataVersion(await post(endpoints.dataVersion, {}));
      expect(versionAfter).not.toBe(versionBefore);
      const served = readCatalogueTables(readReferenceData(await post(endpoints.referenceData, referenceDataParams(new Map())))?.data);
      const loans = served.type_loan ?? [];
      expect(loans.map((row) => String(row.loan_name).endsWith(' 2027'))).toEqual(loans.map(() => true));
      await post(endpoints.logs, { logs: [log], platform: 'android', version: '5.4.0' });
    } finally {
      await backend.close();
    }
    const logs = admin('export', 'logs');
    expect(logs.status).toBe(0);
    expect(
      logs.stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown),
    ).toEqual([expect.objectContaining({ ...log, platform: 'android' })]);
  });

  it('refuse a catalogue above the usury ceilings of the file KESTRANO_USURY, printing the report', () => {
    const usury = join(folder, 'usury.json');
    const low = { upTo: null, ceiling: 1 };
    writeFileSync(usury, JSON.stringify({ from: '2026-01-01', to: '2099-12-31', categories: [{ ...low, upTo: 3000 }, { ...low, upTo: 6000 }, low] }));
    process.env.KESTRANO_USURY = usury;
    let run: ReturnType<typeof admin>;
    try {
      run = admin('import', 'catalogue', DEMO_CATALOGUE);
    } finally {
      delete process.env.KESTRANO_USURY;
    }
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /^store: .*backend\.sqlite3\ncatalogue refused, nothing changed:\nSeuils de l’usure : tableau en vigueur du 1er janvier 2026 au 31 décembre 2099\.\nErreurs \(\d+\)\n {2}link_coef_value\n {4}- Offre au-dessus du seuil de l’usure/,
    );
    expect(run.stderr).toMatch(/\nBilan : \d+ erreurs, 0 avertissement ; le catalogue ne peut pas être publié\.\n$/);
  });

  it('back up the SQLite store while a back-end holds it, with the import still in the WAL file, and purge records before a day', async () => {
    const backend = await startBackend({ dataFile: dataFileOf({ KESTRANO_DATA: folder }) });
    try {
      const catalogue = JSON.parse(admin('export', 'catalogue').stdout) as CatalogueTables;
      const file = join(folder, 'renamed.json');
      const groups = (catalogue.type_equipment_group ?? []).map((row) => ({ ...row, groupname: `${String(row.groupname)} (sauvegarde)` }));
      writeFileSync(file, JSON.stringify({ ...catalogue, type_equipment_group: groups }));
      expect(admin('import', 'catalogue', file).status).toBe(0);
      const copy = join(folder, 'copy.sqlite3');
      const saved = admin('backup', copy);
      expect(saved.status).toBe(0);
      expect(saved.stdout).toMatch(/^backup: .*copy\.sqlite3 \(\d+ pages\)\n$/);
      const restored = new Database(copy, { readonly: true });
      try {
        expect(restored.prepare('SELECT groupname FROM type_equipment_group').all()).toEqual(groups.map(({ groupname }) => ({ groupname })));
      } finally {
        restored.close();
      }
      // Restored as a store, the copy gives back every dataset as the live one.
      const again = await openStore({ dataFile: copy }, DEMO_CATALOGUE, false);
      try {
        for (const dataset of ['catalogue', 'partners', 'notifications', 'news'] as const) {
          expect(`${await exportDataset(again, dataset)}\n`).toBe(admin('export', dataset).stdout);
        }
      } finally {
        await again.close();
      }
    } finally {
      await backend.close();
    }
    const purged = admin('purge', 'logs', '--before', '2999-01-01');
    expect(purged.status).toBe(0);
    expect(purged.stdout).toMatch(/^logs: \d+ records dated before 2999-01-01 deleted\n$/);
    expect(admin('purge', 'logs', '--before', 'demain').status).toBe(2);
  });

  it('name the store first, and refuse a data folder that holds no store unless --init, making nothing there', () => {
    const mistyped = join(folder, 'mistyped');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin-cli.ts', 'import', 'catalogue', DEMO_CATALOGUE], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, KESTRANO_DATA: mistyped, KESTRANO_DATABASE_URL: '', KESTRANO_USURY: anyDayUsury },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `store: ${join(mistyped, 'backend.sqlite3')}\nrefused: ${join(mistyped, 'backend.sqlite3')} holds no store yet (give --init to create one there)\n`,
    );
    expect(existsSync(mistyped)).toBe(false);
  });

  it('say in one line, without the password, that PostgreSQL cannot be reached', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin-cli.ts', 'export', 'partners'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, KESTRANO_DATABASE_URL: 'postgres://veltrane:secret@127.0.0.1:9/veltrane' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe('store: postgres://veltrane@127.0.0.1:9/veltrane\npostgres://veltrane@127.0.0.1:9/veltrane: connect ECONNREFUSED 127.0.0.1:9\n');
  });

  // Exit code 1 stands for a file that was refused, here because it cannot be read, and 2 for a
  // command line that is not understood, such as a missing file name or an unknown dataset.
  it.each([
    [['import', 'catalogue', '/nonexistent/catalogue.json'], 1, /catalogue refused, nothing changed:\n\/nonexistent\/catalogue\.json:/],
    [['import', 'partners'], 2, /^usage:/],
    [['export', 'everything'], 2, /^usage:/],
  ])('%j exits %i with its reason', (args, status, message) => {
    const run = admin(...args);
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(message);
  });
});
