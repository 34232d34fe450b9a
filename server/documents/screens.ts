/**
 * Renders a FIPEN and a commercial sheet of the demo catalogue through the
 * back-end's endpoints and writes their pages as PNG images into
 * docs/screens/ (poppler's pdftoppm must be on PATH):
 * `tsx server/documents/screens.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { detailsRecord, type DocumentKind } from '../../src/backend/documents';
import { encodeForm, endpoints } from '../../src/backend/protocol';
import { DEFAULTS, SERVICE_PATH } from '../../src/config/settings';
import { createBackend } from '../app';
import { loanOf, PMI_OFFER } from './offers.fixture';

const SCREENS = fileURLToPath(new URL('../../docs/screens/', import.meta.url));

const entries = {
  address: '14 rue Paul Bert, 69003 Lyon',
  capital_social: '10 000',
  city_scr: 'Lyon',
  company_name: 'Rénov Habitat Lyonnais',
  comptant: '12500',
  email_address: 'client@example.com',
  downloadpdf: true,
  legal_form: 'SARL',
  mailme: false,
  no_scr: '812345676',
  mailclient: false,
};

async function main(): Promise<void> {
  const result = loanOf(PMI_OFFER);
  const work = mkdtempSync(join(tmpdir(), 'veltrane-pages-'));
  const backend = await createBackend({ clock: () => new Date('2026-01-06T09:30:00Z'), outboxDir: join(work, 'outbox') });
  try {
    for (const kind of ['fipen', 'fichecom'] as DocumentKind[]) {
      const details = detailsRecord(kind, entries, result, { id: 1, user_details_id: 101 });
      const params = { api: DEFAULTS.api, info: DEFAULTS.info, [`${kind}_details`]: JSON.stringify(details), jsondatatype: 1, version: '5.4.0' };
      const reply = await backend.app.inject({
        method: 'POST',
        url: `${SERVICE_PATH}/${kind === 'fipen' ? endpoints.fipen : endpoints.fichecom}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(params),
      });
      const link = reply.json<{ link: string }>().link.replace(/^[^/]*/, '');
      const pdf = await backend.app.inject({ method: 'GET', url: link });
      const file = join(work, `${kind}.pdf`);
      writeFileSync(file, pdf.rawPayload);
      execFileSync('pdftoppm', ['-png', '-r', '80', file, join(work, `${kind}-page`)]);
    }
    for (const png of readdirSync(work).filter((file) => file.endsWith('.png')))
      renameSync(join(work, png), join(SCREENS, png.replace(/-0*(\d+)\.png$/, '-$1.png')));
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
