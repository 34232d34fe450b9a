import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, readDataVersion, readReferenceData, referenceDataParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import type { CatalogueTables } from '../src/catalogue/values';
import { readCatalogueTables } from '../src/catalogue/tables';
import { startBackend } from './app';
import { address } from './backend.fixture';
import { exportDataset, importDataset } from './operator/commands';
import { ImportRefused } from './operator/entries';
import { SHIPPED_USURY } from '../src/checker/check';
import { DEMO_CATALOGUE, dataFileOf } from './options';
import { openStore, type Store } from './store/database';
import { describeStores, freshStore, type TestStore } from './store.fixture';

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
    await expect(importDataset(store, 'catalogue', faulty, NOW, IN_FORCE)).rejects.toThrow(/teg « abc » n’est pas un nombre[\s\S]*déjà pris/);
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

  it('drops an absent partner with its devices and notifications, and updates the others', async () => {
    const partners = (await exported('partners')) as { key: string; company_name: string }[];
    await store.partners.recordDevice(2, { device_token: 't', device: null, source: null, version: null }, NOW);
    const kept = partners
      .filter((entry) => entry.key !== 'DEMO-SOLAIRE')
      .map((entry) => (entry.key === 'DEMO-RENOV' ? { ...entry, company_name: 'Rénov Lyon' } : entry));
    const added = { ...partners[0], key: 'NEW-PARTNER', id: 9, email: '' };
    expect(await importDataset(store, 'partners', [...kept, added], NOW)).toEqual(['partners: 4 → 4 entries (1 added, 1 removed, 1 changed)']);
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
  it.each([
    ['partners', 'not a list', { key: 'P1' }, /a list of entries/],
    ['partners', 'a field missing', [{ ...partner, city: undefined }], /entry 1: city is missing/],
    ['partners', 'an address that is none', [{ ...partner, email: 'jean dupont@free.fr' }], /entry 1: email "jean dupont@free.fr" is not valid/],
    ['partners', 'an identifier taken in another case', [partner, { ...partner, id: 2, key: 'p1' }], /entry 2: key "p1" is already taken/],
    ['partners', 'an id that is no whole number', [{ ...partner, id: '1' }], /entry 1: id "1" is not valid/],
    ['notifications', 'an unknown partner', [{ ...notification, partner_id: 77 }], /partner_id 77 is no known partner/],
    ['news', 'an image outside its folder', [{ id: 1, filename: '../secret.svg', title: 't' }], /filename "..\/secret.svg" is not valid/],
    ['news', 'an image of another type', [{ id: 1, filename: 'page.html', title: 't' }], /filename "page.html" is not valid/],
  ] as const)('refuses %s with %s, and changes nothing', async (dataset, _case, data, fault) => {
    const before = await exportDataset(store, dataset);
    await expect(importDataset(store, dataset, data, NOW)).rejects.toThrow(fault);
    expect(await exportDataset(store, dataset)).toBe(before);
  });
});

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
