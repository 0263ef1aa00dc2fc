/** The departments of the sign-up picker, in its order. */
export const DEPARTMENTS = ['Executivo', 'Gestão', 'Pré-vendas', 'Administração Interna'] as const;

const DEPARTMENTS_THAT_REGISTER: ReadonlySet<string> = new Set([
  'Pré-vendas',
  'Gestão',
  'Administração Interna',
]);

/**
 * Whether a department lets its members register companies. Only a department an administrator of
 * the organization confirmed counts; the one chosen at sign-up is a request.
 */
export function departmentMayRegister(departamento: string | null): boolean {
  return departamento !== null && DEPARTMENTS_THAT_REGISTER.has(departamento);
}
