// The departments a person works in, in the order the sign-up picker lists them. Chosen at sign-up,
// a department is only a request; it counts in an organization once one of its administrators
// confirms it there.
export const departments = ['Executivo', 'Gestão', 'Pré-vendas', 'Administração Interna'] as const;
export type Department = (typeof departments)[number];

/** Departments whose confirmed members may register companies, besides administrators. */
export const registeringDepartments: readonly Department[] = [
  'Pré-vendas',
  'Gestão',
  'Administração Interna',
];
