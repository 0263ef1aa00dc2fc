// CNPJs: since July 2026 the registry also issues alphanumeric ones (12 letters or digits, then two
// numeric check digits). The rule is the contract's, shared with the server.
export { cnpjCharacters, formatCnpj, isValidCnpj } from '@orla/contract/rules';
