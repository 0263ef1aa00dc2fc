// The rules both halves apply, free of any schema library: the app bundle imports only these.
export * from './cnpj.ts';
export * from './distance.ts';
