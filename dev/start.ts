// `npm start`: ORLA on this machine with the embedded defaults.
import { DEFAULT_DATA_DIR } from './stack/paths.ts';
import { startLocalStack } from './stack/localStack.ts';

const dataDir = process.env.ORLA_DATA_DIR || DEFAULT_DATA_DIR;
const port = Number(process.env.ORLA_PORT || 8080);
const verbose = process.env.ORLA_VERBOSE === '1';

const stack = await startLocalStack({
  dataDir,
  port,
  persistAccounts: true,
  log: (line) => {
    if (verbose || /error|erro|warn/i.test(line)) console.log(line);
  },
});

console.log(`
ORLA está no ar: ${stack.url}

  Abra o endereço acima num navegador (de preferência com a tela de um celular).
  Contas são criadas no Auth Emulator local (${stack.emulatorHost}); nada sai desta máquina.
  Dados em ${dataDir}. Ctrl+C encerra tudo.
`);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  console.log('Encerrando…');
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
