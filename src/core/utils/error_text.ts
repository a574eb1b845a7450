/** The words of a caught value for a log line or a message: an error's message, a text as it is, else its JSON. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Cycles and big integers have no JSON.
    return String(error);
  }
}
