import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from '@/core/ui/leadsIcons';
import { useAtomValue } from 'jotai';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../../map/models/company';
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

function Tile(props: { item: PriorityItem; showScore: boolean; onOpen: (company: Company) => void }) {
  const { item } = props;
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
        {item.local !== '' && <div className={styles.place}>{item.local}</div>}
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
  const value = asyncFromQuery(useAtomValue(priorityProvider(groupId)));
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
      <div className={styles.note} data-testid="priority-strategy-note">
        {strategyNote(result)}
      </div>
      {view.connectionError && (
        <div className={styles.warning}>
          A última sincronização com o CRM falhou; os dados podem estar desatualizados.
        </div>
      )}
      {partial !== null && <div className={styles.info}>{partial}</div>}
      {result.itens.length === 0 ? (
        <div className={styles.empty}>Nenhum lead na sua carteira ainda.</div>
      ) : (
        result.itens.map((item) => (
          <Tile key={`${item.posicao}-${item.companyId}`} item={item} showScore={showScore} onOpen={onOpen} />
        ))
      )}
    </div>
  );
}
