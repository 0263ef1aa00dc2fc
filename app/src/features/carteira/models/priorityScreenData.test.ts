import { describe, expect, it } from 'vitest';
import { CrmConnectionStatus } from './crmConnection';
import { PriorityResult } from './priorityResult';
import { PriorityScreenData } from './priorityScreenData';

const computed = PriorityResult.fromJson({ estrategia: 'interacao' });
const pending = PriorityResult.fromJson({ estrategia: null });

describe('PriorityScreenData.calculando', () => {
  it.each([
    [null, null, false],
    [CrmConnectionStatus.importando, pending, true],
    [CrmConnectionStatus.importando, null, true],
    [CrmConnectionStatus.conectado, pending, true],
    [CrmConnectionStatus.conectado, computed, false],
    [CrmConnectionStatus.erro, pending, false],
    [CrmConnectionStatus.erro, null, false],
  ])('status %s with ranking %o → %s', (status, result, calculando) => {
    expect(new PriorityScreenData({ status, result }).calculando).toBe(calculando);
  });

  it('has a shared empty value with no status and no ranking', () => {
    expect(PriorityScreenData.empty).toMatchObject({ status: null, result: null, calculando: false });
  });
});
