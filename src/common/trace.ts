/**
 * The two trace hooks. `poptrace` writes to the storage trace of the installed
 * store (the platform console in the phone build, silent on the desktop);
 * `__lmc`, the developer hook, writes nothing.
 */

let sink: ((text: string) => void) | undefined;

/** Sends the storage trace to the given console; the store sets it when it is installed. */
export function traceTo(write: (text: string) => void): void {
  sink = write;
}

/** Writes a text to the storage trace; before a store is installed, nowhere. */
export function poptrace(text: string): void {
  sink?.(text);
}

/**
 * A failure handler that writes what failed and why to the storage trace and
 * answers nothing, for work whose failure changes nothing else.
 */
export function traceFailure(what: string): (error: unknown) => undefined {
  return (error) => {
    poptrace(`${what} - ${String(error)}`);
    return undefined;
  };
}

/** The trace hook of the shell: receives trace texts and writes nothing. */
export function __lmc(_text: string): void {
  // Trace texts go nowhere, whatever the developer flag holds.
}
