/*
 * Guards the table registry: the order of its tables, which of them are synchronised, and the
 * agreement between each table's column definitions and its separate field list.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, infotables, syncTables, tableNames } from './infotables';

describe('the table registry', () => {
  it('lists the eighteen tables in order, the first thirteen synchronised', () => {
    expect(tableNames).toEqual([
      'kestrano_update_date',
      'link_equipment_loan',
      'type_equipment',
      'type_equipment_group',
      'type_equipment_description',
      'type_loan',
      'loan_amount_step',
      'loan_duration_step',
      'link_coef_value',
      'type_scale',
      'insurance_amount_range',
      'insurance_grid_cell',
      'insurance_duration_range',
      'notification',
      'last_update',
      'migration',
      'partner',
      'simu_log',
    ]);
    // A synchronised table placed after a local one would break this prefix.
    expect(syncTables).toEqual(tableNames.slice(0, 13));
  });

  // insertInto names its columns from the field list, so a column missing there would never be
  // written.
  it.each(tableNames)('%s lists its columns in the order of their definitions', (name) => {
    // Splitting at commas holds only while no definition contains one, as a type like
    // DECIMAL(10,2) would.
    const columns = infotables[name].create.split(',').map((definition) => definition.trim().split(' ')[0]);
    expect(fieldsOf(name)).toEqual(columns);
  });

  it('orders equipment by position and groups by rank only', () => {
    const ordered = tableNames.filter((name) => infotables[name].orderby !== '');
    expect(ordered.map((name) => [name, infotables[name].orderby])).toEqual([
      ['type_equipment', 'ORDER BY position ASC'],
      ['type_equipment_group', 'ORDER BY rank ASC'],
    ]);
  });
});
