/** One table of the local SQL store. */
export interface TableEntry {
  /** Published by the back-end and held in the catalogue. */
  readonly synchro: boolean;
  /** The column definitions placed between the parentheses of CREATE TABLE. */
  readonly create: string;
  /** The columns, comma-separated, in the order of their definitions. */
  readonly fields: string;
  /** Order clause appended to the load query, or the empty text. */
  readonly orderby: string;
}

/**
 * The registry of the local tables. Its order is the order in which tables are
 * created, dropped, saved, loaded and named in the reference-data request.
 */
export const infotables = {
  kestrano_update_date: {
    synchro: true,
    create: 'update_date VARCHAR PRIMARY KEY',
    fields: 'update_date',
    orderby: '',
  },
  link_equipment_loan: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, type_equipment_id INTEGER, type_loan_id INTEGER, postpone INTEGER, modal TEXT, scale TEXT, type_scale_id INTEGER',
    fields: 'id,type_equipment_id,type_loan_id,postpone,modal,scale,type_scale_id',
    orderby: '',
  },
  type_equipment: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, equipment_name TEXT, position INTEGER, group_id INTEGER, appicon VARCHAR, appsticker VARCHAR',
    fields: 'id,equipment_name,position,group_id,appicon,appsticker',
    orderby: 'ORDER BY position ASC',
  },
  type_equipment_group: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, groupname VARCHAR, rank INTEGER',
    fields: 'id,groupname,rank',
    orderby: 'ORDER BY rank ASC',
  },
  type_equipment_description: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, type_equipment_id INTEGER, description TEXT',
    fields: 'id,type_equipment_id,description',
    orderby: '',
  },
  type_loan: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, loan_name TEXT, tax_refund_percentage REAL, tldurations TEXT, dim_id INTEGER, dimc_id INTEGER, plv INTEGER',
    fields: 'id,loan_name,tax_refund_percentage,tldurations,dim_id,dimc_id,plv',
    orderby: '',
  },
  loan_amount_step: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, min_amount REAL, max_amount REAL, type_loan_id INTEGER, scale TEXT',
    fields: 'id,min_amount,max_amount,type_loan_id,scale',
    orderby: '',
  },
  loan_duration_step: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, min_duration INTEGER, max_duration INTEGER, type_loan_id INTEGER, scale TEXT',
    fields: 'id,min_duration,max_duration,type_loan_id,scale',
    orderby: '',
  },
  link_coef_value: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY, loan_amount_step_id INTEGER, loan_duration_step_id INTEGER, tnc REAL, teg REAL',
    fields: 'id,loan_amount_step_id,loan_duration_step_id,tnc,teg',
    orderby: '',
  },
  type_scale: {
    synchro: true,
    create:
      'id integer PRIMARY KEY, tslabel TEXT, tsformula text, tsmonths integer, tsvalue real, tslimitmin integer, tslimitmax integer, tsamountmin integer, tsamountmax integer, tsinjectmin INTEGER DEFAULT 0, tsinjectmax INTEGER DEFAULT 0',
    fields: 'id,tslabel,tsformula,tsmonths,tsvalue,tslimitmin,tslimitmax,tsamountmin,tsamountmax,tsinjectmin,tsinjectmax',
    orderby: '',
  },
  insurance_amount_range: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY NOT NULL UNIQUE, ia_grid_id INTEGER, ia_min FLOAT, ia_max FLOAT',
    fields: 'id,ia_grid_id,ia_min,ia_max',
    orderby: '',
  },
  insurance_grid_cell: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY NOT NULL UNIQUE, amountrange_id INTEGER, durationrange_id INTEGER, inscoef REAL',
    fields: 'id,amountrange_id,durationrange_id,inscoef',
    orderby: '',
  },
  insurance_duration_range: {
    synchro: true,
    create: 'id INTEGER PRIMARY KEY NOT NULL, id_grid_id INTEGER, id_min INTEGER, id_max INTEGER',
    fields: 'id,id_grid_id,id_min,id_max',
    orderby: '',
  },
  notification: {
    synchro: false,
    create: 'n_title varchar(45), n_desc varchar(45)',
    fields: 'n_title,n_desc',
    orderby: '',
  },
  last_update: {
    synchro: false,
    create: 'table_name TEXT PRIMARY KEY, updated_on TEXT',
    fields: 'table_name,updated_on',
    orderby: '',
  },
  migration: {
    synchro: false,
    create: 'version INTEGER',
    fields: 'version',
    orderby: '',
  },
  partner: {
    synchro: false,
    create: 'id INTEGER PRIMARY KEY, approval_number varchar(50), usertype varchar(50)',
    fields: 'id,approval_number,usertype',
    orderby: '',
  },
  simu_log: {
    synchro: false,
    create:
      'datelog TEXT, approval TEXT, equipment TEXT, amount INTEGER, formula TEXT, duration INTEGER, wishedmens INTEGER, report INTEGER, scale TEXT, mods TEXT, assemp TEXT, asscoemp TEXT',
    fields: 'datelog,approval,equipment,amount,formula,duration,wishedmens,report,scale,mods,assemp,asscoemp',
    orderby: '',
  },
} as const satisfies Record<string, TableEntry>;

export type TableName = keyof typeof infotables;

/** The tables whose entry is synchronised. */
export type SyncTable = {
  [K in TableName]: (typeof infotables)[K]['synchro'] extends true ? K : never;
}[TableName];

/** Every table name, in registry order. */
export const tableNames = Object.keys(infotables) as TableName[];

/** The synchronised tables, in registry order: the parameters of the reference-data request. */
export const syncTables = tableNames.filter((name) => infotables[name].synchro) as SyncTable[];

/** The field list of a table, split into column names. */
export function fieldsOf(table: TableName): readonly string[] {
  return infotables[table].fields.split(',');
}

/** The statement that writes rows of a table (one by default): every field of the registry, in order, each from its own `?`, row after row. */
export function insertInto(table: TableName, verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT', rows = 1): string {
  const row = `(${fieldsOf(table)
    .map(() => '?')
    .join(',')})`;
  return `${verb} INTO ${table} (${infotables[table].fields}) VALUES ${Array.from({ length: rows }, () => row).join(',')}`;
}
