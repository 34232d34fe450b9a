/*
 * Tests the catalogue check as a command: arguments and files go in, and the exit status, standard
 * output and standard error come out. Most tests call it in process through `run`, with files held
 * in memory and a fixed day. The last one starts real processes, for what only a pipe can show.
 * The statuses expected are 0 when there is no error, even with warnings, 1 when the catalogue
 * holds errors, and 2 when the check cannot be made.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { changed, cleanTables } from '../checker/catalogue.fixture';
import type { CheckReport } from '../checker/check';
import { checkCatalogueFile } from './check-catalogue';
import { DEMO_CATALOGUE } from './simulate';

/**
 * Mid-quarter for the table used when no --usury is given (1 October to 31 December 2025), so the
 * other tests get no out-of-force finding, whatever the local time zone.
 */
const IN_QUARTER = new Date('2025-11-15T10:00:00');
/**
 * A 5 % ceiling in each category is low enough for the clean fixture to break it: its rate row 5
 * alone shows a TAEG of 6,06 %.
 */
const usuryFile = {
  from: '2026-10-01',
  to: '2026-12-31',
  categories: [
    { upTo: 3000, ceiling: 5 },
    { upTo: 6000, ceiling: 5 },
    { upTo: null, ceiling: 5 },
  ],
};

/**
 * Runs the command on in-memory files, keyed by the name given in the arguments.
 */
function run(args: string[], files: Record<string, unknown>, today = IN_QUARTER) {
  return checkCatalogueFile(
    args,
    (file) => {
      // Fails with the code a real read gives for a missing file, as the refusal message prints
      // that code.
      if (!(file in files)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      const content = files[file];
      // A string is passed as it stands, which lets a test give broken JSON. Other values are
      // serialised, which drops the fields set to undefined.
      return typeof content === 'string' ? content : JSON.stringify(content);
    },
    today,
  );
}

describe('check-catalogue', () => {
  it('reports a clean catalogue with status 0, naming the usury table', () => {
    const out = run(['cat.json'], { 'cat.json': cleanTables });
    expect(out).toEqual({
      code: 0,
      stdout:
        'Catalogue cat.json\nSeuils de l’usure : tableau en vigueur du 1er octobre 2025 au 31 décembre 2025.\nBilan : 0 erreur, 0 avertissement ; le catalogue peut être publié.\n',
      stderr: '',
    });
  });

  it('exits 1 when the catalogue holds errors, with the report grouped by severity and table', () => {
    // One change gives two errors: the debit rate is below zero, and instalments computed at -50 %
    // no longer match the 6,06 % shown. The negative rate comes first, as `rateFindings` puts it
    // ahead of the differences.
    const out = run(['cat.json'], { 'cat.json': changed('link_coef_value', 5, { tnc: -50 }) });
    expect(out.code).toBe(1);
    expect(out.stdout).toMatch(
      /\nErreurs \(2\)\n {2}link_coef_value\n {4}- Ligne de taux 5 : tnc -50 est négatif.*\n {4}- Ligne de taux 5 : le TAEG affiché 6,06 %.*\nBilan : 2 erreurs, 0 avertissement ; le catalogue ne peut pas être publié\.\n$/,
    );
  });

  // Serialising drops the undefined table, so the command sees it as missing, not as empty.
  const withoutScales = { ...cleanTables, type_scale: undefined };
  // Each table is present with no row, so the failure comes from the lack of offers and not from a
  // missing table.
  const empty = Object.fromEntries(Object.keys(cleanTables).map((table) => [table, []]));
  it.each([
    ['{}', {}, /table type_scale absente : l’import la viderait[\s\S]*Aucune offre :/],
    ['every table empty', empty, /Aucune offre : aucun équipement n’a de financement/],
    ['a table missing', withoutScales, /table type_scale absente : l’import la viderait \(--replace-missing pour la vider\)/],
    [
      'the whole reply of the back-end, its tables wrong',
      { status: 'ok', data: withoutScales, dates: {} },
      /^Catalogue cat\.json \(réponse du back-end : son champ data est lu\)\n[\s\S]*table type_scale absente/,
    ],
  ])('exits 1 for %s', (_case, catalogue, message) => {
    const out = run(['cat.json'], { 'cat.json': catalogue });
    expect(out.code).toBe(1);
    expect(out.stdout).toMatch(message);
  });

  it('reads the whole reply of the back-end as its data, and names unknown tables and columns', () => {
    // The unknown column sits on each rate row, yet one warning for the whole table is expected.
    const rates = (cleanTables.link_coef_value ?? []).map((row) => ({ ...row, taux: 1 }));
    const out = run(['cat.json'], { 'cat.json': { status: 'ok', data: { ...cleanTables, link_coef_value: rates, type_scales: [] } } });
    expect(out.code).toBe(0);
    expect(out.stdout).toContain(
      'Avertissements (2)\n  catalogue\n    - Tables inconnues, ignorées : type_scales.\n  link_coef_value\n    - Table link_coef_value : colonnes inconnues, ignorées : taux.',
    );
  });

  it('empties a missing table when asked, with a warning; reports a TAEG drift as the operator asks', () => {
    const missing = run(['cat.json', '--replace-missing'], { 'cat.json': { ...cleanTables, type_equipment_description: undefined } });
    expect(missing.code).toBe(0);
    expect(missing.stdout).toContain('table type_equipment_description absente : l’import la vide (--replace-missing).');
    // The clean row passes, so its instalments give 6,06 % to within 0.05 point; showing 6.5 puts
    // the gap at 0.39 or more, well past the tolerance.
    const drift = changed('link_coef_value', 5, { teg: 6.5 });
    expect(run(['cat.json'], { 'cat.json': drift }).code).toBe(1);
    // The same drift as above: the option changes the severity, and with it the status, but the
    // finding is still reported.
    const warned = run(['cat.json', '--taeg-warning'], { 'cat.json': drift });
    expect(warned.code).toBe(0);
    expect(warned.stdout).toMatch(/Avertissements \(1\)\n {2}link_coef_value\n {4}- Ligne de taux 5 : le TAEG affiché 6,50 %/);
  });

  it('checks against the usury file given, and gives the report as JSON for machines', () => {
    // The day falls in the quarter of the given file, so its table is in force and the findings
    // left are offers above the ceiling. The option placed before the file name also shows that
    // their order is free.
    const out = run(['--json', 'cat.json', '--usury', 'usury.json'], { 'cat.json': cleanTables, 'usury.json': usuryFile }, new Date('2026-11-02T10:00:00'));
    expect(out.code).toBe(1);
    const report = JSON.parse(out.stdout) as CheckReport;
    expect(report.usury).toEqual({ from: '2026-10-01', to: '2026-12-31', period: 'du 1er octobre 2026 au 31 décembre 2026' });
    // `every` holds on an empty list, so this count must be checked for the next line to prove
    // anything.
    expect(report.errors).toBeGreaterThan(0);
    expect(report.findings.every((finding) => finding.kind === 'usury' && finding.severity === 'error')).toBe(true);
  });

  it('warns, without failing, when the usury table is older than its quarter', () => {
    // Two days after the table's last day, which itself still counts as in force.
    const out = run(['cat.json'], { 'cat.json': cleanTables }, new Date('2026-01-02T10:00:00'));
    expect(out.code).toBe(0);
    expect(out.stdout).toContain(
      'Avertissements (1)\n  usure\n    - Le tableau des seuils de l’usure, en vigueur du 1er octobre 2025 au 31 décembre 2025, est périmé',
    );
  });

  // Each case is a set of arguments, the files and a part of the message. The last two pass the
  // JSON reading and fail in `readUsuryTable`: 'soon' is not a day, and a single category is also
  // the last one, so its upTo must be null and 3000 is refused.
  it.each([
    [[], {}, 'usage: check-catalogue FILE [--usury FILE] [--taeg-warning] [--replace-missing] [--json]'],
    [['cat.json', '--fast'], {}, 'unknown option --fast'],
    [['none.json'], {}, 'check-catalogue: none.json: cannot be read (ENOENT)'],
    [['cat.json'], { 'cat.json': '{"type_loan": ' }, 'check-catalogue: cat.json: invalid JSON'],
    [['cat.json'], { 'cat.json': { type_loan: {} } }, 'check-catalogue: cat.json: table type_loan is not a list of rows'],
    [
      ['cat.json', '--usury', 'u.json'],
      { 'cat.json': cleanTables, 'u.json': { ...usuryFile, to: 'soon' } },
      'check-catalogue: u.json: les dates from et to doivent être des jours',
    ],
    [
      ['cat.json', '--usury', 'u.json'],
      { 'cat.json': cleanTables, 'u.json': { ...usuryFile, categories: [{ upTo: 3000, ceiling: 5 }] } },
      'check-catalogue: u.json: la catégorie 1 doit avoir upTo à null',
    ],
  ])('refuses %j with status 2 and one line', (args, files, message) => {
    const out = run(args, files);
    // Standard output must stay empty: a refused run prints no partial report.
    expect([out.code, out.stdout]).toEqual([2, '']);
    expect(out.stderr).toContain(message);
  });

  it('runs from the command line on the demo catalogue, and stops quietly when its reader leaves early', async () => {
    // Resolved from this module's own location, so the test does not depend on the working
    // directory.
    const script = fileURLToPath(new URL('./check-catalogue.ts', import.meta.url));
    const out = spawnSync(process.execPath, ['--import', 'tsx', script, DEMO_CATALOGUE], { encoding: 'utf8', timeout: 30_000 });
    expect([out.status, out.stderr]).toEqual([0, '']);
    expect(out.stdout).toMatch(/^Catalogue .*catalogue\.json\nSeuils de l’usure : /);
    // The number of warnings is left open, while the errors must be exactly 0.
    expect(out.stdout).toMatch(/\nBilan : 0 erreur, \d+ avertissements? ; le catalogue peut être publié\.\n$/);

    // Far more output than a pipe holds: a catalogue of many equipments without link row.
    const folder = mkdtempSync(join(tmpdir(), 'check-catalogue-'));
    const file = join(folder, 'many.json');
    // Ids run from 2 to 20 001, and no link row is added for them.
    const equipments = Array.from({ length: 20_000 }, (_, n) => ({
      id: n + 2,
      equipment_name: `équipement ${n + 2}`,
      position: n + 2,
      group_id: 1,
      appicon: '',
      appsticker: '',
    }));
    writeFileSync(file, JSON.stringify({ ...cleanTables, type_equipment: [...(cleanTables.type_equipment ?? []), ...equipments] }));
    const child = spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Closes the reading end at the first chunk, while the child still has output to write. Its
    // next writes then fail, and it must still end with status 0 and nothing on standard error.
    child.stdout.once('data', () => child.stdout.destroy());
    // 'close' comes once the process has ended and its streams are closed, so `stderr` is complete
    // by then. A child killed by a signal gives null, which fails the comparison with 0.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // Removed before the assertion, so that a failed expectation leaves no folder behind.
    rmSync(folder, { recursive: true, force: true });
    expect([status, stderr]).toEqual([0, '']);
  }, 60_000);
});
