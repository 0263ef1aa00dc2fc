import type { Department } from '@orla/contract';

export { departments, type Department } from '@orla/contract';

// Chosen at sign-up, a department is only a request; it counts in an organization once one of its
// administrators confirms it there.

/** Departments whose confirmed members may register companies, besides administrators. */
export const registeringDepartments: readonly Department[] = [
  'Pré-vendas',
  'Gestão',
  'Administração Interna',
];
