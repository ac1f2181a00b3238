export type BindingDecision = 'bind' | 'allowed' | 'refuse';

const unbound = (device: unknown): boolean => device === undefined || device === null || device === '';

/** One device per account: the first binds it, the bound one is let in, demo accounts go anywhere. */
export function decideBinding(recordDevice: unknown, localDevice: string | undefined, ruolo: unknown): BindingDecision {
  if (unbound(recordDevice)) return 'bind';
  if (typeof recordDevice === 'string' && localDevice !== undefined && recordDevice === localDevice) return 'allowed';
  return ruolo === 'demo' ? 'allowed' : 'refuse';
}
