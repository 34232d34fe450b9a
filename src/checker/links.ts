import { equalByValue, readInteger } from '../catalogue/compare';
import type { Doctrine } from '../catalogue/values';
import { indexOf } from '../catalogue/idindex';
import { warning, type Finding } from './findings';

const MODALITIES = ['normal', 'compense', 'gratuit'];

/**
 * The links between equipments, type loans and type scales: an equipment
 * without link row (the calculator offers it nothing), an equipment whose link
 * rows name several type loans (the calculator takes the last row's), link rows
 * naming an unknown type scale or modality (never offered), and type scales
 * that no link row offers.
 */
export function linkFindings(doctrine: Doctrine): Finding[] {
  const links = doctrine.link_equipment_loan ?? [];
  const byEquipment = indexOf(links, 'type_equipment_id');
  const equipments = (doctrine.type_equipment ?? []).flatMap((equipment) => {
    const rows = byEquipment(equipment.id).flatMap((position) => {
      const row = links[position];
      return row === undefined ? [] : [row];
    });
    const name = `Équipement ${String(equipment.id)} « ${String(equipment.equipment_name ?? '')} »`;
    if (rows.length === 0)
      return [
        warning('links', 'type_equipment', [equipment.id], `${name} : aucune ligne de link_equipment_loan, le calculateur ne lui propose aucun financement.`),
      ];
    const loans = [...new Set(rows.map((row) => readInteger(row.type_loan_id)))];
    return loans.length > 1
      ? [
          warning(
            'links',
            'link_equipment_loan',
            rows.map((row) => row.id),
            `${name} : ses lignes nomment les prêts ${loans.join(', ')} ; le calculateur applique à toutes le prêt de la dernière ligne (${String(loans.at(-1))}).`,
          ),
        ]
      : [];
  });
  const scales = doctrine.type_scale ?? [];
  const scaleIds = indexOf(scales, 'id');
  const rows = links.flatMap((row) => {
    const faults = [
      ...(scaleIds(row.type_scale_id).length === 0 ? [`le barème ${String(row.type_scale_id)} n’existe pas`] : []),
      ...(MODALITIES.some((modality) => equalByValue(row.scale, modality))
        ? []
        : [`la modalité ${String(row.scale)} n’est ni normal, ni compense, ni gratuit`]),
    ];
    return faults.length === 0
      ? []
      : [warning('links', 'link_equipment_loan', [row.id], `Ligne ${String(row.id)} : ${faults.join(' et ')} ; cette ligne n’est jamais proposée.`)];
  });
  const offered = indexOf(links, 'type_scale_id');
  const unused = scales.flatMap((scale) =>
    offered(scale.id).length > 0
      ? []
      : [
          warning(
            'links',
            'type_scale',
            [scale.id],
            `Barème ${String(scale.id)} « ${String(scale.tslabel ?? '')} » : aucun prêt ne le propose (aucune ligne de link_equipment_loan).`,
          ),
        ],
  );
  return [...equipments, ...rows, ...unused];
}
