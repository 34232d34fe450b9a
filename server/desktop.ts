import { runDesktop } from '../src/desktop/launcher/launch';
import { createBackend } from './app';
import { limitsFromEnv } from './options';

// `npm run desktop [-- --debug]`: the reference back-end with its demo data in
// memory, serving the desktop build at /desktop/, and that page in the
// launcher's window; the page talks to the origin that served it.
runDesktop(
  () =>
    createBackend({
      api: process.env.KESTRANO_API,
      info: process.env.KESTRANO_INFO,
      logger: process.env.KESTRANO_LOG === '1',
      ...limitsFromEnv(process.env),
    }),
  '/desktop/',
);
