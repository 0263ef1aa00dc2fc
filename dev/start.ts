// `npm start`: ORLA on this machine with the embedded defaults.
import { DEFAULT_DATA_DIR } from './stack/paths.ts';
import { DEMO_ACCOUNT, ensureDemo } from './stack/demo.ts';
import { startLocalStack } from './stack/localStack.ts';
import { describeServices } from './stack/outsideServices.ts';
import { formatCnpj } from '@orla/contract/rules';
import { demoProspects, generateProspects, kmFromFallback } from './seed/index.ts';

const dataDir = process.env.ORLA_DATA_DIR || DEFAULT_DATA_DIR;
const port = Number(process.env.ORLA_PORT || 8080);
const verbose = process.env.ORLA_VERBOSE === '1';

/** Warnings and errors only: the server's JSON log lines by level, other lines by their words. */
function worthShowing(line: string): boolean {
  const json = line.slice(line.indexOf('{'));
  if (json.startsWith('{')) {
    try {
      return ((JSON.parse(json) as { level?: number }).level ?? 0) >= 40;
    } catch {
      // not a JSON log line
    }
  }
  return /\b(error|erro|warn|warning)\b/i.test(line);
}

const stack = await startLocalStack({
  dataDir,
  port,
  persistAccounts: true,
  log: (line) => {
    if (verbose || worthShowing(line)) console.log(line);
  },
});

// Companies outside the portfolio that the registry knows, to try the registration with.
const prospects = demoProspects(generateProspects());
const prospectLine = (label: string, company: (typeof prospects)['near']) =>
  `${label}: ${formatCnpj(company.cnpj)} (${company.nomeFantasia ?? company.razaoSocial}, ${kmFromFallback(company).toFixed(1).replace('.', ',')} km da posição padrão)`;

const services = describeServices(stack.realServices)
  .map((line) => `  ${line}`)
  .join('\n');
const hubspotLine =
  stack.hubspotToken === null
    ? `  O HubSpot é o real (ORLA_HUBSPOT_BASE_URL): conecte a organização com o token do seu aplicativo privado.`
    : `  Token do HubSpot de teste, para colar no assistente de conexão do CRM:
    ${stack.hubspotToken}`;

const emulatorHost = stack.emulatorHost;
// The demo login is an emulator account: with the caller's identity project there is none.
const demo = await (
  emulatorHost === null
    ? Promise.reject(new Error('o Firebase Auth é o real (FIREBASE_PROJECT_ID): crie a conta pelo app'))
    : ensureDemo({ serverUrl: stack.url, emulatorHost, hubspotToken: stack.hubspotToken })
).then(
  () => `  Login de demonstração: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}
    (organização "${DEMO_ACCOUNT.organizacao}"${
      stack.hubspotToken === null
        ? ', sem CRM conectado: o HubSpot é o real'
        : `, conectada ao HubSpot de teste; na primeira vez a carteira
    é importada em segundo plano e o progresso aparece na aba Organização`
    })
  Para testar o cadastro de empresas (botão + do Radar, sem GPS a posição padrão vale):
    ${prospectLine('perto, pode ser cadastrada', prospects.near)}
    ${prospectLine('longe, bloqueada pelos 2 km', prospects.far)}`,
  (error: unknown) => `  A conta de demonstração não pôde ser preparada: ${String(error)}`,
);

console.log(`
ORLA está no ar: ${stack.url}

  Abra o endereço acima num navegador (de preferência com a tela de um celular).
${services}
${demo}
${hubspotLine}
  ${
    emulatorHost === null
      ? 'Contas são as do projeto Firebase dado em FIREBASE_PROJECT_ID'
      : `Contas são criadas no Auth Emulator local (${emulatorHost})${
          stack.realServices.size === 0 ? '; nada sai desta máquina' : ''
        }`
  }.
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
