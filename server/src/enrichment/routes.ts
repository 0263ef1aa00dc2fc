import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeCnpj, routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { isObject } from '../integrations/outbound.ts';
import type { PhotoLinks } from './photoLinks.ts';
import type { EnrichmentEnvelope, EnrichmentService } from './service.ts';
import { enrichmentSources, isEnrichmentSource } from './sources.ts';

export interface EnrichmentRoutesOptions {
  readonly db: Kysely<Database>;
  readonly service: EnrichmentService;
  readonly photoLinks: PhotoLinks;
  /** The server's address as the app reaches it; null: each request's own. */
  readonly publicUrl: string | null;
}

/** Width asked of Google: enough for the sheet's cover and the full-screen viewer on a phone. */
const photoWidthPx = 1200;

export const unknownSource = () =>
  new ApiError(
    404,
    'unknown_source',
    `Fonte de enriquecimento desconhecida. Use uma destas: ${enrichmentSources.join(', ')}.`,
  );

export const invalidCnpj = () =>
  new ApiError(
    400,
    'invalid_cnpj',
    'CNPJ inválido: informe os 14 caracteres do CNPJ, com os dígitos verificadores corretos.',
  );

export const enrichmentRoutes: FastifyPluginAsyncTypebox<EnrichmentRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const { service, photoLinks } = options;

  app.get(
    '/backend/enriquecimento/:fonte',
    { schema: routes['GET /backend/enriquecimento/:fonte'] },
    async (request) => {
      const access = guard.of(request);
      const { fonte } = request.params;
      if (!isEnrichmentSource(fonte)) throw unknownSource();
      const cnpj = normalizeCnpj(request.query.cnpj);
      if (cnpj === null) throw invalidCnpj();
      const { envelope } = await service.forCaller(access, request.query.group_id, cnpj, fonte);
      if (fonte !== 'google') return answered(envelope);
      // The photo is fetched by the backend; the app gets a signed address of ours.
      const base = options.publicUrl ?? `${request.protocol}://${request.host}`;
      return answered(
        withPhotoAddress(
          envelope,
          (name) => `${base}/backend/enriquecimento/google/foto?t=${photoLinks.sign(name)}`,
        ),
      );
    },
  );

  // An <img> cannot send the bearer token: the signed, expiring address is the authorization.
  app.get(
    '/backend/enriquecimento/google/foto',
    { schema: routes['GET /backend/enriquecimento/google/foto'], config: { publicRoute: true } },
    async (request, reply) => {
      const name = photoLinks.verify(request.query.t);
      if (name === null)
        throw new ApiError(404, 'photo_not_found', 'Foto não encontrada ou endereço expirado.');
      let photo;
      try {
        photo = await service.clients.places.photo(name, photoWidthPx);
      } catch {
        throw new ApiError(
          503,
          'source_unavailable',
          'O Google não respondeu agora. Tente de novo em instantes.',
        );
      }
      if (photo === null)
        throw new ApiError(404, 'photo_not_found', 'Foto não encontrada ou endereço expirado.');
      return reply
        .header('content-type', photo.contentType)
        .header('cache-control', 'private, max-age=3600')
        .send(photo.bytes);
    },
  );
};

/**
 * The envelope as the route answers it. The cache holds each payload as the mapping wrote it; the
 * answer schema's serialiser writes it, and refuses one that matches no source's payload.
 */
const answered = (envelope: EnrichmentEnvelope) =>
  envelope as Static<(typeof routes)['GET /backend/enriquecimento/:fonte']['response'][200]>;

/** The Google payload with its photo's resource name replaced by an address the app can load. */
export function withPhotoAddress(
  envelope: EnrichmentEnvelope,
  address: (photoName: string) => string,
): EnrichmentEnvelope {
  if (!isObject(envelope.dados)) return envelope;
  const { foto, ...rest } = envelope.dados;
  const name = isObject(foto) && typeof foto.nome === 'string' ? foto.nome : null;
  return {
    ...envelope,
    dados: {
      ...rest,
      foto:
        name === null || !isObject(foto)
          ? null
          : { url: address(name), autor: foto.autor ?? null, autor_url: foto.autor_url ?? null },
    },
  };
}
