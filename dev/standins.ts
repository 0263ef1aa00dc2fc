// `npm run standins`: only the stand-ins of the outside services (HubSpot, registry, geocoder, public
// data, the Auth Emulator), printed as an env file for server processes started by hand:
//   npm run standins > standins.env   then, in another shell, `set -a; . ./standins.env; set +a`.
// The settings go to stdout, everything else to stderr. Ctrl+C stops them.
import { DEFAULT_DATA_DIR } from './stack/paths.ts';
import { EMULATOR_PROJECT, startAuthEmulator } from './stack/authEmulator.ts';
import { stopOnSignals } from './stack/processes.ts';
import { startStandIns } from './stack/standIns.ts';

const dataDir = process.env.ORLA_DATA_DIR || DEFAULT_DATA_DIR;
const standIns = await startStandIns();
const emulator = await startAuthEmulator(dataDir, undefined, { persist: true });

const settings: Record<string, string> = {
  ...standIns.serverEnv,
  FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
};
// Values are single-quoted: a shell and dotenv readers both take them as they are.
const quoted = (value: string) => `'${value.replaceAll("'", "'\\''")}'`;
process.stdout.write(
  [
    '# Stand-ins do ORLA (npm run standins)',
    `# Token do HubSpot de teste, para o assistente de conexão: ${standIns.hubspotToken}`,
    ...Object.entries(settings).map(([name, value]) => `${name}=${quoted(value)}`),
    '',
  ].join('\n'),
);
console.error('Stand-ins no ar; Ctrl+C encerra.');

stopOnSignals(async () => {
  await emulator.stop();
  await standIns.stop();
});
