/**
 * The message of anything thrown. Errors from another realm (fetch's TypeError under
 * some runtimes) fail instanceof, so this looks at the shape.
 */
export function messageOf(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : String(error);
}
