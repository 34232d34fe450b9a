/*
 * Turns a JSON file of loan requests or calculator inputs into JSON answers, using the doctrine
 * built from a catalogue file. `simulate` reads the arguments, loads the catalogue, checks the
 * input records and passes each one to the loan calculation or to `proposalsOf`. It writes nothing
 * itself: it returns an `Outcome`, which the block at the end sends to the process's streams and
 * exit code. A fault in a file travels as an `InputFault` and becomes code 1, while any other
 * error leaves `simulate` unchanged.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { calculate_loan } from '../engine/loan';
import { proposalsFor } from '../engine/proposals';
import { cascadeRequest } from '../engine/request';
import type { CalculationForm } from '../catalogue/records';
import { buildDoctrine } from '../catalogue/doctrine';
import type { Doctrine } from '../catalogue/values';
import { isCatalogueValue, readCatalogueTables } from '../catalogue/tables';

const USAGE = 'usage: simulate [--catalogue FILE] REQUESTS.json | simulate [--catalogue FILE] --proposals INPUTS.json';
/**
 * Resolved from this module's own place, so the default works whatever the current directory is.
 */
export const DEMO_CATALOGUE = fileURLToPath(new URL('../../server/demo/catalogue.json', import.meta.url));

/**
 * Code 0 comes with answers in `stdout`, 1 with an input fault and 2 with a usage error in
 * `stderr`; the other text is then empty.
 */
export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** A fault in an input file, reported as one line naming the file. */
export class InputFault extends Error {}

/** The JSON content of a file, or an input fault naming it. */
export function readJson(file: string, read: (file: string) => string): unknown {
  let text: string;
  try {
    text = read(file);
  } catch (error) {
    // Errors without a `code` are written out whole instead.
    throw new InputFault(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new InputFault(`${file}: invalid JSON (${(error as Error).message})`);
  }
}

function where(value: unknown, n: number): string {
  return Array.isArray(value) ? `record ${n + 1}` : 'the record';
}

/**
 * Checks the whole input before anything is calculated and throws at the first fault. A single
 * record is wrapped in a list, which `simulate` unwraps again; an empty list passes and gives an
 * empty list of answers.
 */
function records(file: string, value: unknown): Record<string, unknown>[] {
  const list = Array.isArray(value) ? (value as unknown[]) : [value];
  list.forEach((record, n) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new InputFault(`${file}: ${where(value, n)} is not an object`);
    }
    // Nested lists and objects stop here, so `text` and `choice` need to handle only plain values.
    const field = Object.keys(record).find((key) => !isCatalogueValue((record as Record<string, unknown>)[key]));
    if (field !== undefined) throw new InputFault(`${file}: ${where(value, n)}: ${field} is not a number, a text or null`);
  });
  return list as Record<string, unknown>[];
}

/** A form field's text: numbers as written, absent values as the form's start value. */
function text(value: unknown, start: string): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : start;
}

/**
 * Keeps null apart from an absent field: `scale: null` stays null, whereas a record without
 * `scale` gets the start value 'normal'.
 */
function choice(value: unknown, start: string): string | null {
  return value === null ? null : text(value, start);
}

/** The proposals that the calculator shows for one set of form values. */
function proposalsOf(doctrine: Doctrine, input: Record<string, unknown>): object {
  // The field names cross over: `scale` holds the modality and `modalities` holds the type scale.
  // The modality is kept because `proposalsFor` needs the same value again below.
  const modality = choice(input.scale, 'normal');
  const cascade = cascadeRequest(doctrine, {
    eqid: text(input.type_equipment_id, '0'),
    amount: text(input.amount, ''),
    modality,
    typeScale: choice(input.modalities, '1'),
    postpone: text(input.postpone, '0'),
    reinjected: text(input.reinjected_amount, ''),
    assemp: choice(input.assurance_emprunteur, 'DIM'),
    asscoemp: choice(input.assurance_coemprunteur, 'none'),
  });
  if (cascade === undefined) return { everything_ok: false };
  const { decision, fields } = cascade;
  const { updatedata } = decision;
  const summary = {
    ...(updatedata.type_loan_id === undefined ? {} : { type_loan_id: updatedata.type_loan_id }),
    min_amount: decision.minAmount,
    max_amount: decision.maxAmount,
    tslimitmin: updatedata.tslimitmin,
    tslimitmax: updatedata.tslimitmax,
    everything_ok: updatedata.everything_ok,
    allowed_type_scales: decision.typeScales.map((option) => option.value),
    allowed_postpone: decision.postpone.allowed,
    // An untouched group keeps the boxes the page starts with.
    allowed_modalities: decision.modalities?.boxes.map((box) => box.value) ?? ['normal', 'compense', 'gratuit'],
  };
  // The limits and allowed choices are still reported for a refused input; only the durations and
  // proposals are left out.
  if (!updatedata.everything_ok) return summary;
  const { possible_durations, proposals } = proposalsFor(doctrine, modality, updatedata, fields);
  return { ...summary, possible_durations, proposals };
}

/** Runs the simulator on its arguments; file reads go through `read`. */
export function simulate(args: readonly string[], read: (file: string) => string): Outcome {
  let catalogueFile = DEMO_CATALOGUE;
  let mode: 'requests' | 'proposals' = 'requests';
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    // `++i` consumes the file name so that it is not taken for the input file. As the last
    // argument, `--catalogue` has no value, fails this test and is reported as an unknown option.
    if (arg === '--catalogue' && i + 1 < args.length) catalogueFile = args[++i] ?? '';
    else if (arg === '--proposals') mode = 'proposals';
    else if (arg.startsWith('--')) return { code: 2, stdout: '', stderr: `simulate: unknown option ${arg}\n${USAGE}\n` };
    else files.push(arg);
  }
  const [file] = files;
  if (file === undefined || files.length > 1) return { code: 2, stdout: '', stderr: `${USAGE}\n` };
  try {
    let doctrine: Doctrine;
    try {
      doctrine = buildDoctrine(readCatalogueTables(readJson(catalogueFile, read)));
    } catch (error) {
      // An `InputFault` from `readJson` already names the file and passes unchanged. Errors from
      // reading the tables or building the doctrine do not, so the name is added here.
      throw error instanceof InputFault ? error : new InputFault(`${catalogueFile}: ${(error as Error).message}`);
    }
    const input = readJson(file, read);
    if (mode === 'proposals' && !Array.isArray(input)) throw new InputFault(`${file}: not a list of calculator inputs`);
    const answers = records(file, input).map((record) =>
      mode === 'proposals' ? proposalsOf(doctrine, record) : calculate_loan(doctrine, record as unknown as CalculationForm),
    );
    // The answer mirrors the input's shape: a list for a list, even of one record, and a bare
    // object for a single record.
    return { code: 0, stdout: `${JSON.stringify(Array.isArray(input) ? answers : answers[0], null, 2)}\n`, stderr: '' };
  } catch (error) {
    if (error instanceof InputFault) return { code: 1, stdout: '', stderr: `simulate: ${error.message}\n` };
    throw error;
  }
}

/**
 * A reader that stops early (`simulate … | head`) closes the output: the
 * simulator then stops quietly, with the status it had.
 */
function stopWhenOutputCloses(): void {
  // Without a listener, an 'error' event on the stream would end the process with a stack trace.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    // Called without an argument, `exit` uses the `process.exitCode` already set.
    process.exit();
  });
}

// True only when this module is the script being run, so importing `simulate` in a test starts
// nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Must come before the first write, so that the listener is in place when a write fails.
  stopWhenOutputCloses();
  const outcome = simulate(process.argv.slice(2), (file) => readFileSync(file, 'utf8'));
  process.stdout.write(outcome.stdout);
  process.stderr.write(outcome.stderr);
  // Sets the code instead of calling `process.exit`, which could cut off output still waiting to
  // go down a pipe.
  process.exitCode = outcome.code;
}
