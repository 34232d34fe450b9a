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
import type { DocumentKind } from '../../src/backend/documents';
import { encodeForm, endpoints } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { createBackend } from '../app';
import { demoDocumentParams, loanOf, PMI_OFFER } from './offers.fixture';
import { TEST_TOKEN_SECRET } from '../tokens.fixture';

/**
 * Resolved from this module's own location, so the images land in the same folder whatever
 * directory the command is run from.
 */
const SCREENS = fileURLToPath(new URL('../../docs/screens/', import.meta.url));

async function main(): Promise<void> {
  const result = loanOf(PMI_OFFER);
  // Holds the outbox, the PDFs and the raw page images of one run; the finally block deletes it
  // even when a step throws.
  const work = mkdtempSync(join(tmpdir(), 'veltrane-pages-'));
  // The clock is fixed because it dates the documents and feeds their numbers; a moving one would
  // change the images at each run.
  const backend = await createBackend({ clock: () => new Date('2026-01-06T09:30:00Z'), outboxDir: join(work, 'outbox'), tokenSecret: TEST_TOKEN_SECRET });
  try {
    for (const kind of ['fipen', 'fichecom'] as DocumentKind[]) {
      const reply = await backend.app.inject({
        method: 'POST',
        url: `${SERVICE_PATH}/${kind === 'fipen' ? endpoints.fipen : endpoints.fichecom}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(demoDocumentParams(kind, result)),
      });
      // The link begins with a host and no scheme, while inject needs a path: "host:8080/a/b"
      // becomes "/a/b".
      const link = reply.json<{ link: string }>().link.replace(/^[^/]*/, '');
      const pdf = await backend.app.inject({ method: 'GET', url: link });
      const file = join(work, `${kind}.pdf`);
      writeFileSync(file, pdf.rawPayload);
      execFileSync('pdftoppm', ['-png', '-r', '80', file, join(work, `${kind}-page`)]);
    }
    // pdftoppm pads page numbers to the width of the last one, so "fipen-page-01.png" is renamed
    // "fipen-page-1.png" and names stay stable when a document passes nine pages.
    for (const png of readdirSync(work).filter((file) => file.endsWith('.png')))
      renameSync(join(work, png), join(SCREENS, png.replace(/-0*(\d+)\.png$/, '-$1.png')));
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
