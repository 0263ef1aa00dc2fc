export {
  startRegistrySandbox,
  toMinhaReceita,
  type RegistrySandbox,
  type RegistrySandboxOptions,
} from './registrySandbox.ts';
