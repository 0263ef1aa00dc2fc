import { describe, expect, it } from 'vitest';
import { registrationProblem, type RegistrationForm } from './RegisterPage';

const ok: RegistrationForm = {
  nome: 'Ana',
  email: 'a@b.com',
  departamento: 'Gestão',
  password: 'segredo',
  confirmation: 'segredo',
};

describe('registrationProblem', () => {
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['complete form', {}, null],
    ['blank name', { nome: '   ' }, 'Preencha todos os campos.'],
    ['empty confirmation', { confirmation: '' }, 'Preencha todos os campos.'],
    [
      'no department, even with different passwords',
      { departamento: null, confirmation: 'outra' },
      'Selecione um departamento.',
    ],
    [
      'different passwords of any length',
      { password: '12', confirmation: '123' },
      'As senhas não coincidem.',
    ],
    [
      '5 matching characters',
      { password: '12345', confirmation: '12345' },
      'A senha deve ter ao menos 6 caracteres.',
    ],
    ['a password of spaces is taken as typed', { password: '      ', confirmation: '      ' }, null],
  ])('%s', (_name, change, expected) => {
    expect(registrationProblem({ ...ok, ...change })).toBe(expected);
  });
});
