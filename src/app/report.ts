import { conventionalToast, type Log, type Overlays, type ToastOptions } from './ports';

/**
 * The one shape of a failure in the debug log: where it happened ("Class.step", with what it concerned in
 * brackets when that helps) and "failed", then the error as it came, so the log keeps its stack and fields.
 */
export function reportFailure(log: Log, where: string, error: unknown): void {
  log.log(`${where} failed`, error);
}

/** An error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as JSON (the service's errors carry their fields), or its name and message when that says nothing. */
export function serialised(error: unknown): string {
  try {
    const json = JSON.stringify(error);
    if (json !== undefined && json !== '{}') return json;
  } catch {
    // Cyclic or otherwise unserialisable: fall through to the plain text.
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Shows a toast: by the app's convention (top, 3000 ms, "my-toast") unless `look` says otherwise. A toast
 * that cannot show is logged; the returned promise never rejects.
 */
export function showToast(
  deps: { overlays: Pick<Overlays, 'toast'>; log: Log },
  message: string,
  look?: Omit<ToastOptions, 'message'>,
): Promise<void> {
  const options = look ? { message, ...look } : conventionalToast(message);
  return deps.overlays.toast(options).catch((error: unknown) => reportFailure(deps.log, `toast "${message}"`, error));
}
