import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRegistrySandbox, type RegistrySandbox } from '../../../../dev/registry-sandbox/index.ts';
import { generatePortfolio } from '../../../../dev/seed/index.ts';
import { RegistryClient, RegistryUnavailableError } from './registryClient.ts';

const companies = generatePortfolio({ count: 5, seed: 'registry-client' });
let sandbox: RegistrySandbox;
let client: RegistryClient;

beforeAll(async () => {
  sandbox = await startRegistrySandbox({ companies });
  client = new RegistryClient({ baseUrl: sandbox.url, ratePerSecond: 100 });
});

afterAll(async () => {
  await sandbox?.stop();
});

describe('RegistryClient', () => {
  it('reads a company’s record, keeping the whole record beside the fields it uses', async () => {
    const company = companies[0];
    const record = await client.lookup(company?.cnpj as string);
    expect(record).toMatchObject({
      cnaeCodigo: company?.cnae.codigo,
      cep: company?.endereco.cep,
      uf: company?.endereco.uf,
      dataInicioAtividade: company?.dataInicioAtividade,
    });
    expect(record?.razaoSocial).toBeTruthy();
    expect(record?.raw.cnpj).toBe(company?.cnpj);
  });

  it('answers null for a CNPJ the registry does not know', async () => {
    expect(await client.lookup('11222333000181')).toBeNull();
  });

  it('reports an unreachable registry as unavailable', async () => {
    const gone = await startRegistrySandbox({ companies: [] });
    await gone.stop();
    const unreachable = new RegistryClient({
      baseUrl: gone.url,
      ratePerSecond: 100,
      policy: { attempts: 2, timeoutMs: 1000, baseDelayMs: 10, maxDelayMs: 10, maxRetryAfterMs: 1000 },
    });
    await expect(unreachable.lookup('11222333000181')).rejects.toBeInstanceOf(RegistryUnavailableError);
  });
});
