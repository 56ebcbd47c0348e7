/** Debug output only; there is no log file and no reporting. */
export function debugLog(prefix: string, error?: unknown): void {
  if (error === undefined) {
    console.debug(prefix);
    return;
  }
  console.debug(prefix + describe(error));
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
