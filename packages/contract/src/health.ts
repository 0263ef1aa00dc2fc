/*
 * Both health answers carry the same checks, so an unhealthy reply still tells which one failed; a
 * literal `situacao` or `code` tells the two apart.
 */
import { Type, type Static } from 'typebox';

const check = Type.Union([Type.Literal('ok'), Type.Literal('falha')]);

export const HealthChecks = Type.Object({
  banco_de_dados: check,
  migracoes: check,
  /** Absent where the server runs without job workers. */
  tarefas: Type.Optional(check),
});
export type HealthChecks = Static<typeof HealthChecks>;

export const HealthyAnswer = Type.Object({ situacao: Type.Literal('ok'), verificacoes: HealthChecks });
export const UnhealthyAnswer = Type.Object({
  message: Type.String(),
  code: Type.Literal('unhealthy'),
  verificacoes: HealthChecks,
});
