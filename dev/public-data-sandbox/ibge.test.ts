import { describe, expect, it } from 'vitest';
import ibgeShapes from '../../server/src/testing/real-shapes/ibge.json' with { type: 'json' };
import { ibgeApi } from './ibge.ts';
import { apiRequest } from './reply.ts';

const api = ibgeApi();
const nameOf = (path: string) =>
  (api(apiRequest('GET', path)).body as typeof ibgeShapes.pib_piracanjuba)[0]!.resultados[0]!.series[0]!
    .localidade.nome;

describe('IBGE stand-in', () => {
  it('names cities both ways the real service does', () => {
    expect(nameOf('/api/v3/agregados/6579/periodos/-1/variaveis/9324?localidades=N6[4208906]')).toBe(
      'Jaraguá do Sul (SC)',
    );
    expect(nameOf('/api/v3/agregados/5938/periodos/-1/variaveis/37?localidades=N6[4208906]')).toBe(
      'Jaraguá do Sul - SC',
    );
    expect(nameOf('/api/v3/agregados/6579/periodos/-1/variaveis/9324?localidades=N6[4206504]')).toBe(
      'Guaramirim - SC',
    );
  });

  it('answers the indicator with a year without figure, as the real series have', () => {
    const answer = api(apiRequest('GET', '/api/v1/pesquisas/38/indicadores/47001/resultados/4208906'))
      .body as {
      res: { localidade: string; res: Record<string, string | null> }[];
    }[];
    const real = ibgeShapes.pib_per_capita_piracanjuba[0]!.res[0]!;
    expect(answer[0]!.res[0]!.localidade).toBe('420890');
    expect(Object.values(answer[0]!.res[0]!.res)).toContain(null);
    expect(Object.values(real.res)).toContain(null);
  });
});
