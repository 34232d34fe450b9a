/*
 * Checks which rows catalogueRowFaults accepts and the exact French sentence it gives for each
 * refusal. Rows may leave out numeric columns, since an absent value is no fault except for the
 * id.
 */
import { describe, expect, it } from 'vitest';
import { catalogueRowFaults } from './rowcheck';

describe('catalogueRowFaults', () => {
  it('accepts numbers as numbers or as texts that read whole, and null', () => {
    const faults = catalogueRowFaults({
      link_coef_value: [{ id: 1, loan_amount_step_id: '2', loan_duration_step_id: 3, tnc: ' 5.9 ', teg: null }],
      type_loan: [{ id: '7', loan_name: 'Travaux', tax_refund_percentage: 0.3, tldurations: '12,24' }],
    });
    expect(faults).toEqual([]);
  });

  // Each case must yield exactly one fault, so an extra one fails as well. In the last case the
  // number 4 and the text '4' collide because ids are compared as texts.
  it.each([
    [{ link_coef_value: [{ id: 1, tnc: 'abc' }] }, 'link_coef_value, ligne 1 (id 1) : tnc « abc » n’est pas un nombre'],
    [{ link_coef_value: [{ id: 1, teg: '' }] }, 'link_coef_value, ligne 1 (id 1) : teg vide n’est pas un nombre'],
    [{ link_coef_value: [{ id: 1, teg: '5.9%' }] }, 'link_coef_value, ligne 1 (id 1) : teg « 5.9% » n’est pas un nombre'],
    [{ loan_duration_step: [{ id: 2, min_duration: 12.5 }] }, 'loan_duration_step, ligne 1 (id 2) : min_duration 12.5 n’est pas un nombre entier'],
    [{ type_loan: [{ loan_name: 'x' }] }, 'type_loan, ligne 1 : l’identifiant id manque'],
    [{ type_loan: [{ id: 4 }, { id: '4' }] }, 'type_loan, ligne 2 (id « 4 ») : l’identifiant « 4 » est déjà pris par une ligne précédente'],
  ])('refuses %j', (tables, fault) => {
    expect(catalogueRowFaults(tables).map((found) => found.message)).toEqual([fault]);
  });
});
