import type { AccountScope } from './ports';
import type { UserId } from '../service/records';

/** The account in use, as the accounts' owner sets it and every per-account store reads it. */
export class CurrentAccount implements AccountScope {
  private id: UserId | undefined;
  private readonly handlers = new Set<(id: UserId | undefined) => void>();

  current(): UserId | undefined {
    return this.id;
  }

  /** Tells the subscribers only when the id is another one. */
  set(id: UserId | undefined): void {
    if (id === this.id) return;
    this.id = id;
    for (const handler of [...this.handlers]) handler(id);
  }

  onChange(handler: (id: UserId | undefined) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

/**
 * The name a timeline is kept under: the home timeline with "Unified" on is another list of posts than
 * without, and one must not be joined to the other.
 */
export function keptName(stream: string, unified: boolean | undefined): string {
  return stream === 'personal' && unified === true ? 'unified' : stream;
}
