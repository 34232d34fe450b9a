/*
 * Runs cascadeRequest on a small catalogue of four equipment links and checks which form values
 * survive and which are replaced. The cases start from one base form and override a few of its
 * fields. Catalogue and form are built once and shared, so a case must spread the form into a new
 * object, not change it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../catalogue/values';
import { fixture, fixtureTables, formValues } from './catalogue.fixture';
import { cascadeRequest, type FormValues } from './request';

const link = (id: number, type_scale_id: number, scale: string, postpone: number): Row => ({
  id,
  type_equipment_id: 5,
  type_loan_id: 7,
  postpone,
  modal: '',
  scale,
  type_scale_id,
});

// Type scale 1 offers normal with both postponements and compense at 30 days;
// type scale 2 offers normal at 180 days only.
const catalogue = fixture({
  link_equipment_loan: [link(1, 1, 'normal', 0), link(2, 1, 'normal', 1), link(3, 1, 'compense', 0), link(4, 2, 'normal', 1)],
  type_scale: (fixtureTables.type_scale ?? []).slice(0, 2),
});

const form: FormValues = formValues();

describe('the request a form gives after the cascade', () => {
  it('is the form itself when the cascade keeps every choice', () => {
    expect(cascadeRequest(catalogue, form)?.fields).toEqual({
      eqid: '5',
      typeScale: '1',
      postpone: '0',
      modality: 'normal',
      assemp: 'DIM',
      asscoemp: 'none',
      reinjected: '',
    });
  });

  // Worked from the links: type scale 2 has only link 4, so postponement 0 becomes 1; compense
  // exists only in link 3, so asking for it with type scale 2 ends on type scale 1 with the
  // modality kept.
  it.each([
    ['an unknown type scale falls back to the first', { typeScale: '9' }, { typeScale: '1' }],
    ['a postponement the modality does not offer is forced', { modality: 'compense', postpone: '1' }, { modality: 'compense', postpone: '0' }],
    ['the single postponement of a type scale is forced', { typeScale: '2', postpone: '0' }, { typeScale: '2', postpone: '1' }],
    ['a type scale the modality does not offer gives its first', { typeScale: '2', modality: 'compense' }, { typeScale: '1', modality: 'compense' }],
    ['a modality the equipment does not offer gives the first offered', { modality: 'gratuit' }, { modality: 'normal' }],
    ['the insurance is kept as chosen', { assemp: 'DIMC', asscoemp: 'DIM' }, { assemp: 'DIMC', asscoemp: 'DIM' }],
  ] as const)('%s', (_case, change, expected) => {
    // Compares only the fields named in the expectation, so a case says nothing about the others.
    expect(cascadeRequest(catalogue, { ...form, ...change })?.fields).toMatchObject(expected);
  });

  it('gives nothing without an equipment', () => {
    expect(cascadeRequest(catalogue, { ...form, eqid: '0' })).toBeUndefined();
  });
});
