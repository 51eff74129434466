// Clients may write stored documents directly only where a rule allows it. Without a rule for
// the collection and operation, the write is refused.
import type { MethodContext } from '../method';
import type { Modifier, Selector } from '../../store/types';

export interface ClientUpdateRule {
  /** Returns the selector to apply the modifier with, or throws to refuse. */
  update(ctx: MethodContext, selector: Selector | string, modifier: Modifier): Promise<Selector> | Selector;
}

const rules = new Map<string, ClientUpdateRule>();

export function allowClientUpdates(collection: string, rule: ClientUpdateRule): void {
  rules.set(collection, rule);
}

export function clientUpdateRule(collection: string): ClientUpdateRule | undefined {
  return rules.get(collection);
}

const CLIENT_WRITE = /^\/([^/]+)\/(insert|update|remove)$/;

/** A client write travels as the method "/<collection>/<insert|update|remove>". */
export function parseClientWrite(method: string): { collection: string; op: 'insert' | 'update' | 'remove' } | null {
  const match = CLIENT_WRITE.exec(method);
  return match ? { collection: match[1], op: match[2] as 'insert' | 'update' | 'remove' } : null;
}
