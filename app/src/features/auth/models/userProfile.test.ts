import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { UserProfile } from './userProfile';

describe('UserProfile', () => {
  it('decodes a row without optional keys with their defaults', () => {
    const p = UserProfile.fromJson({ id: 'u1', email: null });
    expect(p).toMatchObject({ id: 'u1', email: '', nome: '', departamento: '', nivelAcesso: 'user' });
    expect(p.nivelAcessoLabel).toBe('Usuário');
  });

  it('fails on a missing id or a wrong type', () => {
    expect(() => UserProfile.fromJson({ nome: 'x' })).toThrow(DecodingError);
    expect(() => UserProfile.fromJson({ id: 'u', nome: 3 })).toThrow(DecodingError);
  });

  // The department on the profile is a request made at sign-up: it grants nothing by itself.
  it.each([
    ['Executivo', 'user', false, 'Usuário'],
    ['', 'user', false, 'Usuário'],
    ['Pré-vendas', 'user', false, 'Usuário'],
    ['Gestão', 'user', false, 'Usuário'],
    ['Administração Interna', 'guest', false, 'Convidado'],
    ['Executivo', 'admin', true, 'Administrador'],
  ])('%s / %s → canAddCompany %s', (departamento, nivel, can, label) => {
    const p = UserProfile.fromJson({ id: 'u', departamento, nivel_acesso: nivel });
    expect(p.canAddCompany).toBe(can);
    expect(p.nivelAcessoLabel).toBe(label);
  });
});
