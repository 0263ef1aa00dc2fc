import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { chevronForward } from '@/core/ui/leadsIcons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { keptSince, OfflineStamp } from '../../../core/offline/OfflineStamp';
import { asyncFromQuery, asyncKeepingData } from '../../../core/state/asyncValue';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../../map/models/company';
import { tierOfScore, type LeadPriorityInfo } from '../../map/models/leadPriority';
import { bestNearby, HALF_VALUE_KM, leadScore } from '../../map/models/leadValue';
import { LeadFacts } from '../../map/presentation/LeadFacts';
import { leadPriorityProvider } from '../../map/providers/leadTierProvider';
import { LeadTier } from '../../map/models/leadTier';
import type { Closure } from '../../field/models/closure';
import { latestVisitsProvider, useClosures } from '../../field/providers/fieldProviders';
import { visitedWithin } from '../../field/models/visit';
import { CrmConnectionStatus } from '../models/crmConnection';
import type { PriorityItem, PriorityResult } from '../models/priorityResult';
import type { PriorityScreenData } from '../models/priorityScreenData';
import { PriorityStrategy } from '../models/priorityStrategy';
import { priorityProvider } from '../providers/carteiraProvider';
import styles from './prioritySliver.module.css';

export type PriorityView =
  | { readonly kind: 'message'; readonly text: string; readonly spinner?: boolean }
  | { readonly kind: 'list'; readonly result: PriorityResult; readonly connectionError: boolean };

/** What the priority list shows for the screen data, checked in this order. */
export function priorityView(data: PriorityScreenData): PriorityView {
  if (data.status === null) {
    return {
      kind: 'message',
      text: 'Conecte seu CRM para ver as prioridades. O administrador da organização faz isso na gestão do grupo.',
    };
  }
  if (data.calculando) {
    return {
      kind: 'message',
      text: 'Calculando as prioridades da sua carteira… Isso pode levar alguns minutos.',
      spinner: true,
    };
  }
  if (data.result === null || data.result.estrategia === null) {
    return {
      kind: 'message',
      text: 'A integração com o CRM está com problema. Veja os detalhes na gestão do grupo.',
    };
  }
  return { kind: 'list', result: data.result, connectionError: data.status === CrmConnectionStatus.erro };
}

export function strategyNote(result: PriorityResult): string {
  if (result.estrategia === PriorityStrategy.interacao) {
    return `Ordenado por interação no CRM (mais interações primeiro; empate pelo registro mais antigo). Você tem ${result.nClientes} cliente(s); com mais ${result.clientesFaltando}, passamos a ordenar pela semelhança com o perfil dos seus clientes.`;
  }
  return `Ordenado pela semelhança com o perfil dos seus ${result.nClientes} clientes. A nota compara cada lead com os demais da carteira.`;
}

/** "Mostrando os 50 primeiros de 312 leads.", when the list is a part of the ranking. */
export function partialListNote(result: PriorityResult): string | null {
  const n = result.itens.length;
  return n >= 1 && n < result.nLeads ? `Mostrando os ${n} primeiros de ${result.nLeads} leads.` : null;
}

function Message({ text, spinner }: { text: string; spinner?: boolean }) {
  return (
    <div className={styles.message} data-testid="priority-message">
      {spinner === true && <IonSpinner />}
      <span>{text}</span>
    </div>
  );
}

function ScoreBar({ score }: { score: number }) {
  const fill = Math.min(100, Math.max(0, score));
  return (
    <div className={styles.scoreRow}>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${fill}%` }} data-testid="score-bar-fill" />
      </div>
      <span className={styles.score}>{score}</span>
    </div>
  );
}

/** The order of the list: the ranking's, or the score weighed against the distance. */
export type PriorityOrder = 'ranking' | 'perto';

/** Leads visited within this many days are left out of the list; 0 hides none. */
export type HideVisited = 0 | 7 | 15 | 30;
const HIDE_CHOICES: readonly (readonly [HideVisited, string])[] = [
  [0, 'não'],
  [7, '7 dias'],
  [15, '15 dias'],
  [30, '30 dias'],
];

export function withoutVisited(
  items: readonly PriorityItem[],
  visits: ReadonlyMap<string, Date> | undefined,
  days: HideVisited,
  now: Date,
): readonly PriorityItem[] {
  if (days === 0 || visits === undefined) return items;
  return items.filter((item) => !visitedWithin(visits.get(item.companyId), days, now));
}

/** Leads checked against the public records (registry, Google) each time the list is shown. */
export const CHECKED_TOP = 20;

/**
 * The items in the chosen order; a company known closed falls to the end, since no one should drive
 * to it.
 */
export function orderedItems(
  result: PriorityResult,
  order: PriorityOrder,
  closed: ReadonlyMap<string, Closure> | null = null,
): readonly PriorityItem[] {
  const ordered =
    order === 'ranking'
      ? result.itens
      : bestNearby(
          result.itens,
          (item) => leadScore(item.posicao, item.nota, result.nLeads),
          (item) => (item.placeable ? item.distanceKm : null),
        );
  if (closed === null || closed.size === 0) return ordered;
  return [
    ...ordered.filter((item) => !closed.has(item.companyId)),
    ...ordered.filter((item) => closed.has(item.companyId)),
  ];
}

function Tile(props: {
  item: PriorityItem;
  showScore: boolean;
  info: LeadPriorityInfo | undefined;
  closure: Closure | undefined;
  onOpen: (company: Company) => void;
}) {
  const { item, closure } = props;
  const tier =
    closure !== undefined
      ? LeadTier.cold
      : (props.info?.tier ?? (item.nota !== null ? tierOfScore(item.nota) : null));
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={() => props.onOpen(item.toCompany)}
      data-testid="priority-tile"
    >
      <span className={styles.position}>#{item.posicao}</span>
      <span className={styles.body}>
        <div className={styles.name}>{item.nome ?? 'Empresa'}</div>
        <LeadFacts
          tier={tier}
          nota={item.nota}
          local={item.local}
          distanceKm={item.distanceKm}
          placeable={item.placeable}
        />
        {closure !== undefined && (
          <div className={styles.closed} data-testid="priority-closed">
            Caiu para o fim da lista: {closure.texto}.
          </div>
        )}
        {props.showScore && item.nota !== null && <ScoreBar score={item.nota} />}
        {item.motivos.map((motivo, i) => (
          <div key={i} className={styles.reason}>
            {motivo}
          </div>
        ))}
      </span>
      <IonIcon icon={chevronForward} className={styles.chevron} />
    </button>
  );
}

/** The organization's leads in ranking order, or why there is no list. */
export function PrioritySliver({ onOpen }: { onOpen: (company: Company) => void }) {
  const group = useAtomValue(activeGroupProvider);
  if (group === null)
    return <Message text="Entre em uma organização para ver as prioridades dos seus leads." />;
  return <PriorityList groupId={group.group.id} onOpen={onOpen} />;
}

function PriorityList({ groupId, onOpen }: { groupId: string; onOpen: (company: Company) => void }) {
  const query = useAtomValue(priorityProvider(groupId));
  // Without a network the list saved on the device stays readable, dated.
  const value = asyncKeepingData(query);
  const since = keptSince(query);
  const priorities = asyncFromQuery(useAtomValue(leadPriorityProvider)).data?.priorities;
  const [order, setOrder] = useState<PriorityOrder>('ranking');
  const [hideDays, setHideDays] = useState<HideVisited>(0);
  const visits = asyncFromQuery(useAtomValue(latestVisitsProvider(groupId))).data;
  const top = value.data?.result?.itens.slice(0, CHECKED_TOP).map((item) => item.companyId) ?? [];
  const closed = useClosures(value.data?.result?.estrategia ? groupId : null, top);
  if (value.status === 'error') {
    return <Message text="Não foi possível carregar as prioridades. Puxe para baixo para tentar de novo." />;
  }
  if (value.data === undefined) {
    return (
      <div className={styles.message}>
        <IonSpinner />
      </div>
    );
  }
  const view = priorityView(value.data);
  if (view.kind === 'message')
    return <Message text={view.text} {...(view.spinner ? { spinner: true } : {})} />;
  const { result } = view;
  const partial = partialListNote(result);
  const showScore = result.estrategia === PriorityStrategy.perfil;
  return (
    <div>
      {since !== null && (
        <OfflineStamp
          what="prioridades salvas"
          since={since}
          testId="priority-cached"
          className={styles.warning}
        />
      )}
      <div className={styles.note} data-testid="priority-strategy-note">
        {strategyNote(result)}
      </div>
      {view.connectionError && (
        <div className={styles.warning}>
          A última sincronização com o CRM falhou; os dados podem estar desatualizados.
        </div>
      )}
      {partial !== null && <div className={styles.info}>{partial}</div>}
      {result.itens.length > 0 && (
        <div className={styles.order}>
          <IonSegment
            value={order}
            onIonChange={(event) => setOrder(event.detail.value === 'perto' ? 'perto' : 'ranking')}
            data-testid="priority-order"
          >
            <IonSegmentButton value="ranking">
              <IonLabel>Prioridade</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="perto">
              <IonLabel>Melhores perto de mim</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className={styles.hide} data-testid="priority-hide-visited">
            <span>Ocultar visitados:</span>
            {HIDE_CHOICES.map(([days, label]) => (
              <button
                key={days}
                type="button"
                className={days === hideDays ? styles.hideOn : styles.hideOff}
                onClick={() => setHideDays(days)}
                data-testid={`hide-visited-${days}`}
              >
                {label}
              </button>
            ))}
          </div>
          {order === 'perto' && (
            <div className={styles.info} data-testid="priority-order-note">
              A nota é dividida por 1 + distância ÷ {HALF_VALUE_KM} km: um lead a {HALF_VALUE_KM} km precisa
              do dobro da nota de um na sua porta, um a {2 * HALF_VALUE_KM} km do triplo. Leads sem
              localização vão para o fim.
            </div>
          )}
        </div>
      )}
      {result.itens.length === 0 ? (
        <div className={styles.empty}>Nenhum lead na sua carteira ainda.</div>
      ) : (
        withoutVisited(orderedItems(result, order, closed), visits, hideDays, new Date()).map((item) => (
          <Tile
            key={`${item.posicao}-${item.companyId}`}
            item={item}
            showScore={showScore}
            info={priorities?.get(item.companyId)}
            closure={closed?.get(item.companyId)}
            onOpen={onOpen}
          />
        ))
      )}
    </div>
  );
}
