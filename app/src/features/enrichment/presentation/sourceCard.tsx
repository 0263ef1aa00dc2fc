import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { isNetworkError } from '../../../core/api/apiClient';
import { keptSince, OfflineStamp } from '../../../core/offline/OfflineStamp';
import { asyncKeepingData, type AsyncValue } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { EnrichmentStatus, type EnrichmentResult } from '../models/enrichment';
import {
  enrichmentProvider,
  invalidateEnrichment,
  type EnrichmentKey,
} from '../providers/enrichmentProvider';
import { _launch } from '../../../core/platform/launch';
import { DetailCard, OneLine } from './DetailCard';
// What every source's card shares: how it reads its source and shows its states.

/** Opens an address leniently parsed in another application; nothing when it does not parse. */
export function _open(url: string): void {
  void _launch(url);
}

/** One source's cell as the cards read it. */
export function useEnrichment(key: EnrichmentKey): AsyncValue<EnrichmentResult> {
  return asyncKeepingData(useAtomValue(enrichmentProvider(key)));
}

interface SourceStateProps {
  readonly source: EnrichmentKey;
  readonly icon: string;
  readonly color: number;
  readonly title: string;
  readonly testId: string;
  readonly builder: (result: EnrichmentResult) => ReactNode;
  readonly emptyText?: string;
}

const CACHED_STYLE = { fontSize: 12, color: '#8E8E93', padding: '4px 16px 0' } as const;

/** Loading, failure, emptiness and unavailability of one source, the same way for every card. */
export function SourceState(props: SourceStateProps) {
  const query = useAtomValue(enrichmentProvider(props.source));
  const value = asyncKeepingData(query);
  const since = keptSince(query);
  const queryClient = useQueryClient();
  const retry = () => void invalidateEnrichment(queryClient, props.source);
  const line = (text: string, options: { loading?: boolean; retry?: boolean } = {}) => (
    <DetailCard
      icon={props.icon}
      color={props.color}
      title={props.title}
      testId={props.testId}
      summary={
        <OneLine
          text={text}
          {...(options.loading ? { loading: true } : {})}
          {...(options.retry ? { onRetry: retry } : {})}
        />
      }
    />
  );
  if (value.status === 'loading') return line('Consultando…', { loading: true });
  if (value.status === 'error') {
    // Without an answer from the phone's side, the source is unavailable as far as the card can tell.
    const text = isNetworkError(value.error) ? value.error.message : 'Não foi possível consultar agora.';
    return line(text, { retry: true });
  }
  const result = value.data;
  if (result.hasData) {
    return (
      <>
        {since !== null && (
          <OfflineStamp
            what="dados salvos neste aparelho"
            since={since}
            testId={`${props.testId}-cached`}
            style={CACHED_STYLE}
          />
        )}
        {props.builder(result)}
      </>
    );
  }
  switch (result.status) {
    case EnrichmentStatus.desativado:
      return null;
    case EnrichmentStatus.indisponivel:
      return line(result.mensagem ?? 'Fonte indisponível agora.', { retry: true });
    default:
      return props.emptyText === undefined ? null : line(props.emptyText);
  }
}

export const unavailable = (title: string, icon: string, color: number, testId: string) => (
  <DetailCard
    icon={icon}
    color={color}
    title={title}
    testId={testId}
    summary={<OneLine text="Fonte indisponível agora." />}
  />
);
