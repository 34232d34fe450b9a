/*
 * Checks the simulator at two levels. Most cases call `simulate` in-process through `run`, which
 * serves files from memory and puts the fixture tables under `cat.json`, so each of them passes
 * `--catalogue`. The last two cases start a real Node process instead, because the exit status,
 * the two output streams and a closed pipe exist only there. Those runs leave the option off and
 * so use the demo catalogue.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fixtureTables } from '../engine/catalogue.fixture';
import { DEMO_CATALOGUE, simulate } from './simulate';

/**
 * Mixes texts and numbers on purpose of the format: a record's fields may be either. Spread copies
 * of it change one field at a time, and its 10000 over 60 gives the 192.87 expected below.
 */
const request = {
  type_equipment_id: '5',
  amount: 10000,
  duration: 60,
  postpone: '0',
  modalities: '1',
  scale: 'normal',
  assurance_emprunteur: 'DIM',
  assurance_coemprunteur: 'none',
  reinjected_amount: '',
  type_loan_id: 7,
  formula: 'dur',
  wishedmens: 0,
};
/**
 * Form values carry no duration: the proposals list one result for each possible duration instead.
 */
const input = {
  type_equipment_id: '5',
  amount: '10000',
  scale: 'normal',
  modalities: '1',
  postpone: '0',
  assurance_emprunteur: 'DIM',
  assurance_coemprunteur: 'none',
  reinjected_amount: '',
};

function run(args: string[], files: Record<string, string>) {
  // `files` is spread last, so a case can replace `cat.json` by giving its own.
  const all: Record<string, string> = { 'cat.json': JSON.stringify(fixtureTables), ...files };
  return simulate(args, (file) => {
    const content = all[file];
    // Carries a `code` as Node's file errors do, because `readJson` writes that code into its
    // message.
    if (content === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    return content;
  });
}

describe('simulate', () => {
  it('answers one record with one result and a list with a list', () => {
    const one = run(['--catalogue', 'cat.json', 'req.json'], { 'req.json': JSON.stringify(request) });
    expect(one.code).toBe(0);
    expect(JSON.parse(one.stdout)).toMatchObject({ mensualite1: 192.87, mens1_ins_lin: 194.8 });
    // A refusal by the engine is an answer, not an input fault: the second record yields an
    // `errormsg` in its place in the list and the first is still calculated.
    const list = run(['--catalogue', 'cat.json', 'req.json'], { 'req.json': JSON.stringify([request, { ...request, modalities: '9' }]) });
    expect(JSON.parse(list.stdout)).toMatchObject([{ mensualite1: 192.87 }, { errormsg: 'Aucune type scale trouvee' }]);
  });

  it('lists the proposals of calculator inputs', () => {
    const out = run(['--catalogue', 'cat.json', '--proposals', 'in.json'], {
      'in.json': JSON.stringify([input, { ...input, amount: '' }, { ...input, type_equipment_id: '42' }]),
    });
    const [ok, empty, unknown] = JSON.parse(out.stdout) as Record<string, unknown>[];
    expect(ok).toMatchObject({
      type_loan_id: 7,
      min_amount: 1000,
      max_amount: 50000,
      tslimitmin: 12,
      tslimitmax: 144,
      everything_ok: true,
      allowed_type_scales: ['1'],
      allowed_postpone: ['0'],
      allowed_modalities: ['normal'],
    });
    expect((ok?.proposals as { duration: number }[]).map((p) => p.duration)).toEqual(ok?.possible_durations);
    // The fifth proposal is the 60-month one, and must agree with the figure that the direct
    // request gives for the same amount.
    expect((ok?.proposals as { duration: number; result: { mensualite1: number } }[])[4]).toMatchObject({ duration: 60, result: { mensualite1: 192.87 } });
    expect(empty).toMatchObject({ everything_ok: false });
    // An input that is not in order ends before the proposals are worked out, so both keys are
    // absent rather than empty lists.
    expect(empty).not.toHaveProperty('proposals');
    expect(empty).not.toHaveProperty('possible_durations');
    expect(unknown).not.toHaveProperty('type_loan_id');
  });

  // The catalogue is loaded before the request file, so in the `none.json` and `bad.json` rows the
  // content of `req.json` is never looked at. Records are counted from 1: in `[{}, 3]` the faulty
  // element has index 1 and is reported as record 2.
  it.each([
    [['--catalogue', 'none.json', 'req.json'], { 'req.json': '{}' }, 'none.json: cannot be read (ENOENT)'],
    [['--catalogue', 'cat.json', 'req.json'], { 'req.json': '{"amount": ' }, 'req.json: invalid JSON'],
    [['--catalogue', 'cat.json', 'req.json'], { 'req.json': '[{}, 3]' }, 'req.json: record 2 is not an object'],
    [['--catalogue', 'cat.json', 'req.json'], { 'req.json': '"x"' }, 'req.json: the record is not an object'],
    [['--catalogue', 'cat.json', 'req.json'], { 'req.json': '{"amount": [1]}' }, 'req.json: the record: amount is not a number'],
    [['--catalogue', 'cat.json', '--proposals', 'in.json'], { 'in.json': '{}' }, 'in.json: not a list'],
    [['--catalogue', 'bad.json', 'req.json'], { 'req.json': '{}', 'bad.json': '{"type_loan": {}}' }, 'bad.json: table type_loan is not a list'],
  ])('refuses bad input with one line naming the file (%j)', (args, files, message) => {
    const out = run(args, files);
    expect(out.code).toBe(1);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain(message);
    // The message ends with a newline, which `trim` removes before the lines are counted.
    expect(out.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('stops quietly when its reader closes the output early, as head does', async () => {
    const script = fileURLToPath(new URL('./simulate.ts', import.meta.url));
    const examples = JSON.parse(readFileSync(fileURLToPath(new URL('./examples/proposals.json', import.meta.url)), 'utf8')) as unknown[];
    // Far more output than a pipe holds, so that the simulator is still writing when the reader leaves.
    const folder = mkdtempSync(join(tmpdir(), 'simulate-'));
    const inputs = join(folder, 'many.json');
    writeFileSync(inputs, JSON.stringify(Array.from({ length: 10 }, () => examples).flat()));
    const child = spawn(process.execPath, ['--import', 'tsx', script, '--proposals', inputs], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Destroying the stream after the first chunk closes the reading end, so the child's later
    // writes fail with EPIPE.
    child.stdout.once('data', () => child.stdout.destroy());
    // `close` comes after the child has ended and its streams have closed, so `stderr` is complete
    // by then; `exit` could come earlier.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    rmSync(folder, { recursive: true, force: true });
    expect([status, stderr]).toEqual([0, '']);
  });

  it('runs from the command line on the demo catalogue', () => {
    const demo = JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8')) as { type_equipment: { id: number }[] };
    const script = fileURLToPath(new URL('./simulate.ts', import.meta.url));
    const inputs = fileURLToPath(new URL('./examples/proposals.json', import.meta.url));
    const out = spawnSync(process.execPath, ['--import', 'tsx', script, '--proposals', inputs], { encoding: 'utf8' });
    expect(out.stderr).toBe('');
    expect(out.status).toBe(0);
    const answers = JSON.parse(out.stdout) as { proposals?: unknown[] }[];
    // Ties the example inputs to the demo catalogue: they must number at least as many as its
    // equipment items.
    expect(answers.length).toBeGreaterThanOrEqual(demo.type_equipment.length);
    // An answer without `proposals` gives undefined here, which fails the comparison instead of
    // slipping through.
    for (const answer of answers) expect(answer.proposals?.length).toBeGreaterThan(0);
  });
});
