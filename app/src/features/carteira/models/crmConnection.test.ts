import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { CrmConnection, CrmConnectionStatus } from './crmConnection';

const row = { id: 'c1', group_id: 'g1', provedor: 'hubspot', mapeamento: {}, situacao: 'ativo' };

describe('CrmConnection', () => {
  it('decodes a row, with the last synchronisation as an instant', () => {
    const c = CrmConnection.fromJson({ ...row, ultima_sincronizacao: '2025-03-01T12:00:00.5+00:00' });
    expect(c).toMatchObject({ id: 'c1', provedor: 'hubspot', situacao: 'ativo', ultimoErro: null });
    expect(c.ultimaSincronizacao?.toISOString()).toBe('2025-03-01T12:00:00.500Z');
    expect(CrmConnection.fromJson(row).ultimaSincronizacao).toBeNull();
  });

  it.each([
    ['pendente', null, CrmConnectionStatus.importando],
    ['pendente', 'token revogado', CrmConnectionStatus.erro],
    ['pendente', '', CrmConnectionStatus.erro],
    ['erro', null, CrmConnectionStatus.erro],
    ['ativo', null, CrmConnectionStatus.conectado],
    ['sincronizando', null, CrmConnectionStatus.conectado],
    ['ativo', 'falha na última sincronização', CrmConnectionStatus.erro],
  ])('situacao %j with error %j → %s', (situacao, ultimoErro, status) => {
    expect(CrmConnection.fromJson({ ...row, situacao, ultimo_erro: ultimoErro }).status).toBe(status);
  });

  it.each([
    ['no id', { provedor: 'hubspot', situacao: 'ativo' }],
    ['a numeric provider', { ...row, provedor: 1 }],
    ['a null state', { ...row, situacao: null }],
    ['a last synchronisation that is no ISO date', { ...row, ultima_sincronizacao: '01/03/2025 12:00' }],
  ])('fails on %s', (_, json) => {
    expect(() => CrmConnection.fromJson(json)).toThrow(DecodingError);
  });
});
