import { CrmConnectionStatus } from './crmConnection';
import type { PriorityResult } from './priorityResult';

/** What the priority list shows: the connection's status and the ranking (both none without a CRM). */
export class PriorityScreenData {
  static readonly empty = new PriorityScreenData({ status: null, result: null });

  readonly status: CrmConnectionStatus | null;
  readonly result: PriorityResult | null;

  constructor(fields: { status: CrmConnectionStatus | null; result: PriorityResult | null }) {
    this.status = fields.status;
    this.result = fields.result;
  }

  /** The ranking is still being computed (a connection in error is never waited for). */
  get calculando(): boolean {
    if (this.status === null || this.status === CrmConnectionStatus.erro) return false;
    return this.result === null || this.result.estrategia === null;
  }
}
