/** The provider could not be reached (no network): not an answer about the password. */
export function unreachable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/network-request-failed';
}
