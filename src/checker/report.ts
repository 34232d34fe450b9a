import type { CheckReport } from './check';
import type { Finding, Severity } from './findings';

const TITLES: Record<Severity, string> = { error: 'Erreurs', warning: 'Avertissements' };

const plural = (count: number, one: string, many: string): string => `${count} ${count > 1 ? many : one}`;

/** The summary line: the counts and whether the catalogue may ship. */
export function summaryLine(report: CheckReport): string {
  const counts = `${plural(report.errors, 'erreur', 'erreurs')}, ${plural(report.warnings, 'avertissement', 'avertissements')}`;
  return report.errors > 0 ? `Bilan : ${counts} ; le catalogue ne peut pas être publié.` : `Bilan : ${counts} ; le catalogue peut être publié.`;
}

/** The findings of one severity, grouped by table in the order met. */
function section(findings: readonly Finding[], severity: Severity): string[] {
  const chosen = findings.filter((finding) => finding.severity === severity);
  if (chosen.length === 0) return [];
  const tables = [...new Set(chosen.map((finding) => finding.table))];
  return [
    `${TITLES[severity]} (${chosen.length})`,
    ...tables.flatMap((table) => [`  ${table}`, ...chosen.filter((finding) => finding.table === table).map((finding) => `    - ${finding.message}`)]),
  ];
}

/** The report as lines of text for the lender's staff: the usury table checked against, errors, warnings, the summary. */
export function reportLines(report: CheckReport): string[] {
  return [
    `Seuils de l’usure : tableau en vigueur ${report.usury.period}.`,
    ...section(report.findings, 'error'),
    ...section(report.findings, 'warning'),
    summaryLine(report),
  ];
}
