import { SECRET_KEY } from '../../common/desktop-protocol';

/**
 * The address the window opens: the page with each command-line argument as
 * an `arg` parameter, unchanged and in order, and the launch's secret in the
 * fragment, which is sent neither to servers nor in a Referer.
 */
export function pageAddress(page: string, args: readonly string[], secret: string): string {
  const address = new URL(page);
  for (const arg of args) address.searchParams.append('arg', arg);
  address.hash = new URLSearchParams({ [SECRET_KEY]: secret }).toString();
  return address.href;
}
