import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDownCircle,
  arrowUpCircle,
  bulbOutline,
  chatbubblesOutline,
  checkmarkCircle,
  chevronDown,
  informationCircleOutline,
  navigateOutline,
  optionsOutline,
  removeCircle,
  reorderTwoOutline,
  returnUpBack,
  warning,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { formatDateBr, formatDistanceBr } from '../../../core/format/brFormat';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import {
  PriorityEffect,
  type PriorityExplanation,
  type PriorityFactor,
} from '../../carteira/models/priorityExplanation';
import { PriorityStrategy } from '../../carteira/models/priorityStrategy';
import { priorityExplanationProvider } from '../../carteira/providers/carteiraProvider';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../models/company';
import { tierOfScore, type LeadPriorityInfo } from '../models/leadPriority';
import { LeadTier, leadTierStyle } from '../models/leadTier';
import {
  compareFactors,
  explanationSummary,
  formatMultiplier,
  nearerLeads,
  tripVerdict,
  TripVerdictKind,
  type FactorDiff,
  type NearbyLead,
  type TripVerdict,
} from '../models/priorityInsight';
import { useRadarLeads } from './radarLeads';

const GREEN = '#1E9E54';
const RED = '#D64545';
const GREY = '#8E8E93';
const ORANGE = '#FF9F0A';
const MAX_FACTORS_COLLAPSED = 4;
const MIN_PROFILE_CLIENTS = 10;

const TIER_LABEL: Record<LeadTier, string> = {
  hot: 'Lead quente',
  warm: 'Lead morno',
  cold: 'Lead frio',
};

const tierColor = (tier: LeadTier) => leadTierStyle(tier).pinCss;

/** A CSS colour with an opacity, from "#RRGGBB". */
function alpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A share as a percentage; a non-zero share under 1% must not read as none. */
export function _pct(fraction: number): string {
  const percent = fraction * 100;
  if (percent > 0 && percent < 1) return '<1%';
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}%`;
}

export function factorBadge(factor: PriorityFactor): string {
  switch (factor.efeito) {
    case PriorityEffect.desfavorece:
      if (factor.pctClientes === 0) return 'contra · nenhum cliente assim';
      if (factor.vezes === null || factor.vezes <= 0) return 'contra';
      return `contra · ${formatMultiplier(1 / factor.vezes)}× mais raro`;
    case PriorityEffect.neutro:
      return 'neutro';
    case PriorityEffect.favorece:
      return factor.vezes === null ? 'a favor' : `a favor · ${formatMultiplier(factor.vezes)}× mais comum`;
  }
}

/** The company's place when the ranking map does not have it: from the explanation, same thresholds. */
export function _infoFrom(explanation: PriorityExplanation): LeadPriorityInfo {
  const { posicao, nota, totalLeads } = explanation;
  if (nota !== null) return { posicao, nota, tier: tierOfScore(nota) };
  if (totalLeads === 0) return { posicao, nota, tier: LeadTier.cold };
  const index = Math.min(2, Math.max(0, Math.trunc(((posicao - 1) * 3) / totalLeads)));
  return { posicao, nota, tier: [LeadTier.hot, LeadTier.warm, LeadTier.cold][index] ?? LeadTier.cold };
}

const VERDICT_LINE: Record<TripVerdictKind, string> = {
  vale: 'Vale ir mais longe por ela',
  melhorPerto: 'Há lead melhor mais perto',
  equivalente: 'Parecida com os leads mais perto',
};

/** Why a lead sits where it does in the ranking, and whether the trip to it is worth it. */
export function PriorityExplanationSection({ company }: { company: Company }) {
  const group = useAtomValue(activeGroupProvider);
  if (!group || company.cliente === true) return null;
  return <ExplanationLoader company={company} groupId={group.group.id} />;
}

function ExplanationLoader({ company, groupId }: { company: Company; groupId: string }) {
  const explanation = asyncFromQuery(
    useAtomValue(priorityExplanationProvider({ companyId: company.id, groupId })),
  );
  const { priorities, companies } = useRadarLeads();
  if (explanation.status === 'loading' && explanation.data === undefined) {
    return (
      <Shell>
        <div className="orla-priority-waiting">
          <IonSpinner name="lines-small" />
          <span>Calculando os motivos da prioridade…</span>
        </div>
      </Shell>
    );
  }
  if (explanation.status === 'error') {
    return (
      <Shell>
        <span className="orla-priority-muted14">Não foi possível carregar a explicação da prioridade.</span>
      </Shell>
    );
  }
  const value = explanation.data ?? null;
  if (value === null) return null;
  const nearby = nearerLeads(company, companies, priorities);
  const firstRanked = nearby.find((lead) => lead.info !== null) ?? null;
  return (
    <WithOtherExplanation groupId={groupId} other={firstRanked}>
      {(other) => (
        <PriorityExplanationView
          company={company}
          explanation={value}
          info={priorities.get(company.id) ?? _infoFrom(value)}
          nearby={nearby}
          other={other}
        />
      )}
    </WithOtherExplanation>
  );
}

/** Watches the nearest ranked lead's explanation only when there is such a lead. */
function WithOtherExplanation(props: {
  groupId: string;
  other: NearbyLead | null;
  children: (other: PriorityExplanation | null) => ReactNode;
}) {
  if (props.other === null) return <>{props.children(null)}</>;
  return (
    <OtherExplanation groupId={props.groupId} companyId={props.other.company.id} render={props.children} />
  );
}

function OtherExplanation(props: {
  groupId: string;
  companyId: string;
  render: (other: PriorityExplanation | null) => ReactNode;
}) {
  const other = asyncFromQuery(
    useAtomValue(priorityExplanationProvider({ companyId: props.companyId, groupId: props.groupId })),
  );
  // Loading or failed: only the comparison is left out.
  return <>{props.render(other.status === 'data' ? other.data : null)}</>;
}

export interface PriorityExplanationViewProps {
  company: Company;
  explanation: PriorityExplanation;
  info: LeadPriorityInfo;
  nearby: readonly NearbyLead[];
  other: PriorityExplanation | null;
  initiallyExpanded?: boolean;
}

export function PriorityExplanationView(props: PriorityExplanationViewProps) {
  const [expanded, setExpanded] = useState(props.initiallyExpanded ?? false);
  const [showAllFactors, setShowAllFactors] = useState(false);
  const { company, explanation, info, nearby, other } = props;
  const color = tierColor(info.tier);
  const verdict = tripVerdict(company, info, nearby);

  if (!expanded) {
    return (
      <button
        type="button"
        className="orla-priority-compact"
        style={{ background: alpha(color, 0.08), borderColor: alpha(color, 0.35) }}
        onClick={() => setExpanded(true)}
        data-testid="priority-compact"
      >
        <TierPill tier={info.tier} />
        <span className="orla-priority-compact-texts">
          <span className="orla-priority-compact-line" data-testid="priority-position">
            {explanation.nota !== null
              ? `Nota ${explanation.nota} · ${explanation.posicao}º de ${explanation.totalLeads} leads`
              : `${explanation.posicao}º de ${explanation.totalLeads} leads`}
          </span>
          {verdict && <span className="orla-priority-compact-verdict">{VERDICT_LINE[verdict.kind]}</span>}
        </span>
        <span className="orla-priority-why">Por quê?</span>
        <IonIcon icon={chevronDown} className="orla-priority-why" />
      </button>
    );
  }

  const firstRanked = nearby.find((lead) => lead.info !== null);
  const diffs = other !== null && firstRanked ? compareFactors(explanation, other) : [];
  return (
    <div className="orla-priority-expanded" data-testid="priority-expanded">
      <Headline explanation={explanation} info={info} onCollapse={() => setExpanded(false)} />
      {explanation.estrategia === PriorityStrategy.perfil && explanation.fatores.length > 0 && (
        <FactorsCard
          explanation={explanation}
          showAll={showAllFactors}
          onToggle={() => setShowAllFactors((v) => !v)}
        />
      )}
      {explanation.estrategia === PriorityStrategy.interacao && <SignalsCard explanation={explanation} />}
      {nearby.length > 0 && (
        <Shell
          title="Vale a viagem?"
          icon={navigateOutline}
          subtitle="Comparação com os leads que estão mais perto de você."
        >
          {verdict && <VerdictBanner verdict={verdict} />}
          {nearby.map((lead) => (
            <NearbyRow key={lead.company.id} lead={lead} />
          ))}
          {firstRanked && diffs.length > 0 && (
            <>
              <div className="orla-priority-diff-title">
                O que muda em relação a {firstRanked.company.displayName}
              </div>
              {diffs.map((diff) => (
                <DiffRow key={diff.desta.chave} diff={diff} />
              ))}
            </>
          )}
        </Shell>
      )}
      <p className="orla-priority-footnote">
        A nota (0 a 100) mostra o quanto a empresa se parece com os seus clientes, em comparação com os outros
        leads. Não é a probabilidade de fechar negócio.
      </p>
    </div>
  );
}

function Shell(props: {
  title?: string;
  icon?: string;
  subtitle?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="orla-priority-shell">
      {props.title !== undefined && (
        <>
          <div className="orla-priority-shell-head">
            {props.icon && <IonIcon icon={props.icon} className="orla-priority-shell-icon" />}
            <span className="orla-priority-shell-title">{props.title}</span>
            {props.trailing}
          </div>
          {props.subtitle && <div className="orla-priority-grey12">{props.subtitle}</div>}
          <div className="orla-priority-gap" />
        </>
      )}
      {props.children}
    </div>
  );
}

function TierPill({ tier }: { tier: LeadTier }) {
  return (
    <span className="orla-priority-pill" style={{ background: tierColor(tier) }} data-testid="priority-tier">
      {TIER_LABEL[tier]}
    </span>
  );
}

function Note({ icon, color, children }: { icon: string; color: string; children: ReactNode }) {
  return (
    <div className="orla-priority-note">
      <IonIcon icon={icon} style={{ color }} />
      <span>{children}</span>
    </div>
  );
}

function Headline(props: {
  explanation: PriorityExplanation;
  info: LeadPriorityInfo;
  onCollapse: () => void;
}) {
  const { explanation, info } = props;
  const color = tierColor(info.tier);
  return (
    <Shell
      title="Por que esta prioridade"
      icon={bulbOutline}
      trailing={
        <button type="button" className="orla-priority-text-button" onClick={props.onCollapse}>
          Recolher
        </button>
      }
    >
      <div className="orla-priority-headline">
        <div
          className="orla-priority-circle"
          style={{ background: alpha(color, 0.14), borderColor: color }}
          data-testid="priority-nota"
        >
          {explanation.nota !== null ? (
            <>
              <span className="orla-priority-circle-score">{explanation.nota}</span>
              <span className="orla-priority-circle-of">de 100</span>
            </>
          ) : (
            <span className="orla-priority-circle-position">#{explanation.posicao}</span>
          )}
        </div>
        <div className="orla-priority-headline-texts">
          <TierPill tier={info.tier} />
          <div className="orla-priority-position">
            Posição {explanation.posicao} de {explanation.totalLeads} leads
          </div>
          <div className="orla-priority-grey12">
            {explanation.nota !== null
              ? `Mais parecida com seus clientes que ${explanation.nota}% dos outros leads.`
              : 'Ordenada pelo histórico de interação no CRM.'}
          </div>
        </div>
      </div>
      {explanation.nota !== null && <TierScale score={explanation.nota} />}
      <p className="orla-priority-summary" data-testid="priority-summary">
        {explanationSummary(explanation)}
      </p>
      {!explanation.confiavel && (
        <Note icon={warning} color={ORANGE}>
          Você tem poucos clientes ({explanation.nClientes}); a nota ainda é pouco precisa e melhora conforme
          a carteira cresce.
        </Note>
      )}
    </Shell>
  );
}

function TierScale({ score }: { score: number }) {
  const at = Math.min(100, Math.max(0, score));
  const segment = (tier: LeadTier, flex: number): CSSProperties => ({
    flex,
    background: alpha(tierColor(tier), 0.85),
  });
  return (
    <div className="orla-priority-scale" data-testid="priority-scale">
      <div className="orla-priority-scale-bar">
        <span style={segment(LeadTier.cold, 34)} />
        <span style={segment(LeadTier.warm, 33)} />
        <span style={segment(LeadTier.hot, 33)} />
        <span
          className="orla-priority-scale-marker"
          style={{ left: `clamp(0px, calc(${at}% - 7px), calc(100% - 14px))` }}
        />
      </div>
      <div className="orla-priority-scale-labels">
        <span>Frio</span>
        <span>Morno</span>
        <span>Quente</span>
      </div>
    </div>
  );
}

const EFFECT_STYLE: Record<PriorityEffect, { icon: string; color: string }> = {
  favorece: { icon: arrowUpCircle, color: GREEN },
  neutro: { icon: removeCircle, color: GREY },
  desfavorece: { icon: arrowDownCircle, color: RED },
};

function FactorsCard(props: { explanation: PriorityExplanation; showAll: boolean; onToggle: () => void }) {
  const { explanation } = props;
  const sorted = [...explanation.fatores].sort((a, b) => Math.abs(b.contribuicao) - Math.abs(a.contribuicao));
  const shown = props.showAll ? sorted : sorted.slice(0, MAX_FACTORS_COLLAPSED);
  const restantes = sorted.length - MAX_FACTORS_COLLAPSED;
  return (
    <Shell
      title="O que pesa na nota"
      icon={optionsOutline}
      subtitle={`Cada característica da empresa é comparada com a dos seus ${explanation.nClientes} clientes e com a sua carteira inteira.`}
    >
      {shown.map((factor, index) => (
        <div key={factor.chave}>
          {index > 0 && <div className="orla-priority-hairline" />}
          <FactorRow factor={factor} nClientes={explanation.nClientes} />
        </div>
      ))}
      {restantes > 0 && (
        <button
          type="button"
          className="orla-priority-text-button"
          onClick={props.onToggle}
          data-testid="factors-toggle"
        >
          {props.showAll ? 'Mostrar menos' : `Ver os outros ${restantes} fatores`}
        </button>
      )}
      {explanation.semDado.length > 0 && (
        <Note icon={informationCircleOutline} color={GREY}>
          Sem dados de {explanation.semDado.join(', ')}: não pesam na nota (nem a favor, nem contra).
        </Note>
      )}
    </Shell>
  );
}

function FactorRow({ factor, nClientes }: { factor: PriorityFactor; nClientes: number }) {
  const effect = EFFECT_STYLE[factor.efeito];
  return (
    <div className="orla-priority-factor" data-testid="priority-factor">
      <div className="orla-priority-factor-head">
        <IonIcon icon={effect.icon} style={{ color: effect.color }} className="orla-priority-factor-icon" />
        <div className="orla-priority-factor-texts">
          <div className="orla-priority-grey11">{factor.campo}</div>
          <div className="orla-priority-factor-value">{factor.valor}</div>
        </div>
        <span
          className="orla-priority-badge"
          style={{ background: alpha(effect.color, 0.12), color: effect.color }}
          data-testid="factor-badge"
        >
          {factorBadge(factor)}
        </span>
      </div>
      <ShareBar
        label="Seus clientes"
        color={GREEN}
        value={factor.pctClientes}
        text={`${_pct(factor.pctClientes)} · ${factor.clientesComValor} de ${nClientes}`}
      />
      <ShareBar label="Sua carteira" color={GREY} value={factor.pctBase} text={_pct(factor.pctBase)} />
    </div>
  );
}

function ShareBar(props: { label: string; color: string; value: number; text: string }) {
  // A zero share still shows a sliver, so the bar reads as a bar.
  const filled = Math.min(1, Math.max(0.02, props.value));
  return (
    <div className="orla-priority-share">
      <span className="orla-priority-share-label">{props.label}</span>
      <span className="orla-priority-share-track">
        <span style={{ width: `${filled * 100}%`, background: props.color }} />
      </span>
      <span className="orla-priority-share-text" data-testid="share-text">
        {props.text}
      </span>
    </div>
  );
}

function SignalsCard({ explanation }: { explanation: PriorityExplanation }) {
  const line = (label: string, value: string | null) => (
    <div className="orla-priority-signal">
      <span>{label}</span>
      <strong>{value ?? 'sem registro'}</strong>
    </div>
  );
  const date = (d: Date | null) => (d === null ? null : formatDateBr(d));
  const m = explanation.nClientes >= MIN_PROFILE_CLIENTS ? explanation.nClientes : MIN_PROFILE_CLIENTS;
  return (
    <Shell
      title="Como a ordem foi definida"
      icon={chatbubblesOutline}
      subtitle="Com menos clientes do que o necessário pra aprender o perfil deles, a ordem vem do quanto a empresa já foi trabalhada no CRM."
    >
      {line(
        'Interações no CRM',
        explanation.numInteracoes === null ? null : String(explanation.numInteracoes),
      )}
      {line('Última atividade', date(explanation.ultimaInteracaoEm))}
      {line('Cadastrada no CRM em', date(explanation.crmCriadoEm))}
      <Note icon={informationCircleOutline} color={GREY}>
        Ao chegar a {m} clientes, a nota passa a comparar o perfil da empresa com o dos seus clientes.
      </Note>
    </Shell>
  );
}

const VERDICT_STYLE: Record<TripVerdictKind, { icon: string; color: string }> = {
  vale: { icon: checkmarkCircle, color: GREEN },
  melhorPerto: { icon: returnUpBack, color: ORANGE },
  equivalente: { icon: reorderTwoOutline, color: GREY },
};

function VerdictBanner({ verdict }: { verdict: TripVerdict }) {
  const style = VERDICT_STYLE[verdict.kind];
  return (
    <div
      className="orla-priority-verdict"
      style={{ background: alpha(style.color, 0.1), borderColor: alpha(style.color, 0.35) }}
    >
      <IonIcon icon={style.icon} style={{ color: style.color }} />
      <span data-testid="trip-verdict">{verdict.texto}</span>
    </div>
  );
}

function NearbyRow({ lead }: { lead: NearbyLead }) {
  const tier = lead.info?.tier ?? LeadTier.cold;
  const markText =
    lead.info === null
      ? 'sem nota'
      : lead.info.nota !== null
        ? `nota ${lead.info.nota}`
        : `#${lead.info.posicao}`;
  return (
    <div className="orla-priority-nearby" data-testid="nearby-lead">
      <span className="orla-priority-dot" style={{ background: tierColor(tier) }} />
      <span className="orla-priority-nearby-name">{lead.company.displayName}</span>
      <span className="orla-priority-grey12">{formatDistanceBr((lead.company.distanceKm ?? 0) * 1000)}</span>
      <span
        className="orla-priority-nearby-mark"
        style={{ color: lead.info === null ? GREY : tierColor(tier) }}
      >
        {markText}
      </span>
    </div>
  );
}

function DiffRow({ diff }: { diff: FactorDiff }) {
  return (
    <div className="orla-priority-diff" data-testid="factor-diff">
      <div className="orla-priority-grey11">{diff.campo}</div>
      <div>
        <strong style={{ color: diff.melhor ? GREEN : RED }}>
          {diff.desta.valor} ({_pct(diff.desta.pctClientes)} dos clientes)
        </strong>
        {'  ×  '}
        {diff.daOutra.valor} ({_pct(diff.daOutra.pctClientes)})
      </div>
    </div>
  );
}
