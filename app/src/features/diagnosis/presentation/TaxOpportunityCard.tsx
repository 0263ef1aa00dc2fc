import { calendarOutline, scan } from '../../enrichment/presentation/enrichmentIcons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { isNetworkError } from '../../../core/api/apiClient';
import { asyncKeepingData } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { DetailCard, OneLine, Pill, Pills, argb, colors } from '../../enrichment/presentation/DetailCard';
import styles from '../../enrichment/presentation/enrichmentCards.module.css';
import { Confidence, DiagnosisStatus, type TaxDiagnosis, type TaxFinding } from '../models/taxDiagnosis';
import { invalidateTaxDiagnosis, taxDiagnosisProvider } from '../providers/taxDiagnosisProvider';

const GREEN = 0xff1e9e54;
const TITLE = 'Oportunidade tributária';
const PROCUREMENT_MISSING = 'Compras públicas indisponíveis agora: a tese de retenções não foi avaliada.';

export const confidenceStyle: Record<Confidence, { label: string; color: number }> = {
  alta: { label: 'Confiança alta', color: GREEN },
  media: { label: 'Confiança média', color: 0xffff9500 },
  baixa: { label: 'Confiança baixa', color: colors.neutral },
};

/** The caveat and, when procurement data was missing, the sentence that says so; none without either. */
export function taxFooter(diagnosis: TaxDiagnosis): string | null {
  const parts = [
    diagnosis.aviso,
    diagnosis.fontesFaltando.includes('compras') ? PROCUREMENT_MISSING : null,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' ');
}

export type TaxCardContent =
  | { readonly kind: 'line'; readonly text: string; readonly loading?: boolean; readonly retry?: boolean }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'finding'; readonly finding: TaxFinding };

/** What the card shows for the diagnosis, checked in this order. */
export function taxCardContent(diagnosis: TaxDiagnosis): TaxCardContent {
  if (diagnosis.status === DiagnosisStatus.indisponivel) {
    return { kind: 'line', text: 'A Receita Federal não respondeu agora.', retry: true };
  }
  if (diagnosis.status === DiagnosisStatus.vazio) return { kind: 'nothing' };
  if (diagnosis.bloqueioMotivo !== null) return { kind: 'line', text: diagnosis.bloqueioMotivo };
  if (diagnosis.principal === null) {
    return { kind: 'line', text: 'Nenhum sinal de imposto pago a mais nos dados públicos desta empresa.' };
  }
  return { kind: 'finding', finding: diagnosis.principal };
}

function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div>
      <div className={styles.heading}>{title}</div>
      {children}
    </div>
  );
}

function _Paragraph({ text }: { text: string }) {
  return <div style={{ fontSize: 14 }}>{text}</div>;
}

function _Bullet({ text }: { text: string }) {
  return (
    <div className={styles.bullet}>
      <span className={styles.dot} />
      <span>{text}</span>
    </div>
  );
}

function _OtherFinding({ finding }: { finding: TaxFinding }) {
  const style = confidenceStyle[finding.confianca];
  const first = finding.evidencias[0];
  return (
    <div style={{ padding: '4px 0' }}>
      <div className={styles.row}>
        <span style={{ fontWeight: 600, fontSize: 14 }}>{finding.titulo}</span>
        <Pill text={style.label.replace('Confiança ', '')} color={style.color} />
      </div>
      {first !== undefined && <div className={styles.grey}>{first.texto}</div>}
    </div>
  );
}

export function TaxOpportunityView({ diagnosis, finding }: { diagnosis: TaxDiagnosis; finding: TaxFinding }) {
  const confidence = confidenceStyle[finding.confianca];
  const footer = taxFooter(diagnosis);
  return (
    <DetailCard
      icon={scan}
      color={GREEN}
      title={TITLE}
      testId="card-tributario"
      footer={footer}
      summary={
        <>
          <div style={{ fontWeight: 700, fontSize: 15, marginBottom: 8 }}>{finding.titulo}</div>
          <Pills>
            <Pill text={confidence.label} color={confidence.color} />
            {finding.periodo !== null && (
              <Pill text={`Período ${finding.periodo}`} color={colors.neutral} icon={calendarOutline} />
            )}
            {finding.tributos.length > 0 && (
              <Pill text={finding.tributos.join(', ')} color={colors.neutral} />
            )}
          </Pills>
          <div style={{ marginTop: 8 }}>
            {finding.evidencias.slice(0, 3).map((e, i) => (
              <_Bullet key={i} text={e.texto} />
            ))}
          </div>
          <div className={styles.grey} style={{ color: argb(colors.neutral) }}>
            Toque para ver como abordar
          </div>
        </>
      }
      detail={
        <>
          <_Section title="Por que">
            <_Paragraph text={finding.resumo} />
          </_Section>
          {finding.comoAbordar !== null && (
            <_Section title="Como abordar">
              <_Paragraph text={finding.comoAbordar} />
            </_Section>
          )}
          {finding.perguntas.length > 0 && (
            <_Section title="Perguntas para validar na visita">
              {finding.perguntas.map((q, i) => (
                <_Bullet key={i} text={q} />
              ))}
            </_Section>
          )}
          {finding.evidencias.length > 3 && (
            <_Section title="Outras evidências">
              {finding.evidencias.slice(3).map((e, i) => (
                <_Bullet key={i} text={e.texto} />
              ))}
            </_Section>
          )}
          {finding.baseLegal !== null && (
            <_Section title="Base legal">
              <_Paragraph
                text={[finding.baseLegal, finding.situacaoJuridica]
                  .filter((p): p is string => p !== null)
                  .join('. ')}
              />
            </_Section>
          )}
          {diagnosis.outras.length > 0 && (
            <_Section title="Outras possibilidades">
              {diagnosis.outras.map((other, i) => (
                <_OtherFinding key={i} finding={other} />
              ))}
            </_Section>
          )}
        </>
      }
    />
  );
}

/** The tax-opportunity card of the company sheet; `cnpj` is the company's 14 characters. */
export function TaxOpportunityCard({ groupId, cnpj }: { groupId: string; cnpj: string }) {
  const key = { cnpj, groupId };
  const value = asyncKeepingData(useAtomValue(taxDiagnosisProvider(key)));
  const queryClient = useQueryClient();
  const retry = () => void invalidateTaxDiagnosis(queryClient, key);
  const line = (text: string, options: { loading?: boolean; retry?: boolean } = {}) => (
    <DetailCard
      icon={scan}
      color={GREEN}
      title={TITLE}
      testId="card-tributario"
      summary={
        <OneLine
          text={text}
          {...(options.loading ? { loading: true } : {})}
          {...(options.retry ? { onRetry: retry } : {})}
        />
      }
    />
  );
  if (value.status === 'loading') return line('Analisando os dados públicos…', { loading: true });
  if (value.status === 'error') {
    const text = isNetworkError(value.error) ? value.error.message : 'Não foi possível analisar agora.';
    return line(text, { retry: true });
  }
  const content = taxCardContent(value.data);
  switch (content.kind) {
    case 'nothing':
      return null;
    case 'line':
      return line(content.text, content.retry === true ? { retry: true } : {});
    case 'finding':
      return <TaxOpportunityView diagnosis={value.data} finding={content.finding} />;
  }
}
