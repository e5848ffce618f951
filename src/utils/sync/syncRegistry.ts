// Every family that writes through the outbox, in the order the sender drains them. The sender
// and the contract tests iterate this list.
import { coreLogOutboxFamilies } from './coreLogsRemote';
import type { OutboxFamily } from './outboxFamily';

export const OUTBOX_FAMILIES: readonly OutboxFamily[] = [...coreLogOutboxFamilies];
