import { arrowDownOutline, arrowUpOutline, briefcase, checkmarkCircle } from '../enrichmentIcons';
import { formatCompactBr, formatDateBr } from '../../../../core/format/brFormat';
import { ComprasData, type Contratacao, type EnrichmentResult } from '../../models/enrichment';
import { _title } from '../../models/enrichmentText';
import { type EnrichmentKey } from '../../providers/enrichmentProvider';
import { DetailCard, Pill, Stat, Stats, _Heading, _Kv, argb, colors } from '../DetailCard';
import {
  _footer,
  comprasGrowth,
  growthText,
  noRecentSalesText,
  plural,
  sicafPill,
} from '../enrichmentCardText';
import styles from '../enrichmentCards.module.css';
import { SourceState, unavailable, _open } from '../sourceCard';

// The sales-to-government card: the two 12-month periods and the largest contracts.

function _ContratacaoRow({ contratacao: c }: { contratacao: Contratacao }) {
  const place = [c.municipio, c.uf].filter((p): p is string => p !== null && p !== '').join(' - ');
  const last = [
    c.modalidade,
    c.data === null ? null : formatDateBr(c.data),
    c.itens > 1 ? `${c.itens} itens` : null,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
  return (
    <div className={styles.contract}>
      <div className={styles.row}>
        <strong>{c.orgao === null ? 'Órgão público' : _title(c.orgao)}</strong>
        <strong style={{ color: argb(colors.compras) }}>{formatCompactBr(c.valor)}</strong>
      </div>
      {place !== '' && <div className={styles.grey}>{place}</div>}
      {c.objeto !== null && <div className={styles.clamp3}>{c.objeto}</div>}
      <div className={styles.row} style={{ marginTop: 4 }}>
        <span className={styles.grey}>{last}</span>
        {c.url !== null && (
          <button type="button" className={styles.linkButton} onClick={() => _open(c.url!)}>
            Ver no PNCP
          </button>
        )}
      </div>
    </div>
  );
}

export function ComprasView({ result }: { result: EnrichmentResult }) {
  const data = ComprasData.fromJson(result.dados);
  const last = data.ultimos12Meses;
  const prev = data.anteriores12Meses;
  const growth = comprasGrowth(data);
  const sicaf = sicafPill(data);
  const sicafElement = sicaf && (
    <div style={{ marginTop: 10 }}>
      <Pill
        text={sicaf.text}
        color={sicaf.positive ? colors.positive : colors.neutral}
        {...(sicaf.positive ? { icon: checkmarkCircle } : {})}
      />
    </div>
  );
  const sold = last.contratacoes > 0;
  return (
    <DetailCard
      icon={briefcase}
      color={colors.compras}
      title="Vendas ao governo"
      testId="card-compras"
      stale={result.desatualizado}
      footer={_footer(result, 'licitações da Lei 14.133 publicadas no PNCP')}
      summary={
        sold ? (
          <>
            <div className={styles.row}>
              <span>
                <span className={styles.bigValue} data-testid="compras-total">
                  {formatCompactBr(last.valor)}
                </span>{' '}
                <span className={styles.grey}>em 12 meses</span>
              </span>
              {growth !== null && (
                <Pill
                  text={growthText(growth)}
                  color={growth >= 0 ? colors.positive : colors.negative}
                  icon={growth >= 0 ? arrowUpOutline : arrowDownOutline}
                />
              )}
            </div>
            <Stats>
              <Stat
                value={String(last.contratacoes)}
                label={plural(last.contratacoes, 'contratação', 'contratações')}
              />
              <Stat value={String(last.orgaos)} label={plural(last.orgaos, 'órgão', 'órgãos')} />
              <Stat value={String(last.ufs.length)} label={plural(last.ufs.length, 'estado', 'estados')} />
            </Stats>
            {sicafElement}
          </>
        ) : (
          <>
            <div className={styles.grey}>{noRecentSalesText(data)}</div>
            {sicafElement}
          </>
        )
      }
      {...(sold
        ? {
            detail: (
              <>
                <_Kv label="Estados atendidos" value={last.ufs.join(', ')} />
                <_Kv label="Itens ganhos" value={String(last.itens)} />
                <_Kv
                  label="12 meses antes"
                  value={
                    prev === null
                      ? null
                      : `${formatCompactBr(prev.valor)} em ${prev.contratacoes} contratações`
                  }
                />
                {data.contratacoes.length > 0 && (
                  <>
                    <_Heading text="Maiores vendas" />
                    {data.contratacoes.map((c, i) => (
                      <_ContratacaoRow key={i} contratacao={c} />
                    ))}
                  </>
                )}
              </>
            ),
          }
        : {})}
    />
  );
}

export function ComprasCard({ source }: { source: EnrichmentKey }) {
  return (
    <SourceState
      source={source}
      icon={briefcase}
      color={colors.compras}
      title="Vendas ao governo"
      testId="card-compras"
      builder={(result) =>
        result.payload((d) => ComprasData.fromJson(d)) === null ? (
          unavailable('Vendas ao governo', briefcase, colors.compras, 'card-compras')
        ) : (
          <ComprasView result={result} />
        )
      }
    />
  );
}

/** The three public-data cards of the company sheet; `cnpj` is the company's 14 characters. */
