import { IonIcon } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  barChart,
  briefcase,
  business,
  businessOutline,
  checkmarkCircle,
  closeCircle,
  personOutline,
} from './enrichmentIcons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import {
  formatCompactBr,
  formatDateBr,
  formatMoneyBr,
  formatThousandsBr,
} from '../../../core/format/brFormat';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import {
  ComexData,
  ComprasData,
  EnrichmentSource,
  EnrichmentStatus,
  MunicipioData,
  ReceitaData,
  type Cnae,
  type ComexItem,
  type Contratacao,
  type EnrichmentResult,
  type Socio,
} from '../models/enrichment';
import { _title, porteLabel } from '../models/enrichmentText';
import {
  enrichmentProvider,
  invalidateEnrichment,
  type EnrichmentKey,
} from '../providers/enrichmentProvider';
import { _launch } from '../../../core/platform/launch';
import { DetailCard, OneLine, Pill, Pills, Stat, Stats, _Heading, _Kv, argb, colors } from './DetailCard';
import {
  _cap,
  _count,
  _footer,
  _regimeHistory,
  _simples,
  ageText,
  barFraction,
  capitalAndPartners,
  comprasGrowth,
  countriesText,
  growthText,
  noRecentSalesText,
  plural,
  shareText,
  sicafPill,
  situacaoText,
  socioLine,
} from './enrichmentCardText';
import styles from './enrichmentCards.module.css';

/** Opens an address leniently parsed in another application; nothing when it does not parse. */
export function _open(url: string): void {
  void _launch(url);
}

/** One source's cell as the cards read it. */
export function useEnrichment(key: EnrichmentKey): AsyncValue<EnrichmentResult> {
  return asyncFromQuery(useAtomValue(enrichmentProvider(key)));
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

/** Loading, failure, emptiness and unavailability of one source, the same way for every card. */
function SourceState(props: SourceStateProps) {
  const value = useEnrichment(props.source);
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
  if (value.status === 'error') return line('Não foi possível consultar agora.', { retry: true });
  const result = value.data;
  if (result.hasData) return <>{props.builder(result)}</>;
  switch (result.status) {
    case EnrichmentStatus.desativado:
      return null;
    case EnrichmentStatus.indisponivel:
      return line(result.mensagem ?? 'Fonte indisponível agora.', { retry: true });
    default:
      return props.emptyText === undefined ? null : line(props.emptyText);
  }
}

function _CnaeLine({ cnae, primary }: { cnae: Cnae; primary: boolean }) {
  return (
    <div className={styles.cnaeLine}>
      <span
        className={styles.cnaeCode}
        style={primary ? { color: argb(colors.receita), fontWeight: 700 } : { color: '#8e8e93' }}
      >
        {cnae.codigo ?? ''}
      </span>
      <span style={{ fontWeight: primary ? 600 : 400 }}>{cnae.descricao}</span>
    </div>
  );
}

function _SocioRow({ socio }: { socio: Socio }) {
  const line = socioLine(socio);
  return (
    <div className={styles.socio}>
      <IonIcon icon={socio.tipo === 'PJ' ? businessOutline : personOutline} style={{ marginTop: 2 }} />
      <div>
        <div>{_title(socio.nome)}</div>
        {line !== '' && <div className={styles.grey}>{line}</div>}
      </div>
    </div>
  );
}

export function ReceitaView({ result }: { result: EnrichmentResult }) {
  const data = ReceitaData.fromJson(result.dados);
  const porte = porteLabel(data.porte);
  const regime = data.regimeAtual;
  const partners = capitalAndPartners(data);
  const secondary = data.cnaesSecundarios;
  return (
    <DetailCard
      icon={business}
      color={colors.receita}
      title="Receita Federal"
      testId="card-receita"
      stale={result.desatualizado}
      footer={_footer(result)}
      summary={
        <>
          <Pills>
            {data.situacao !== null && (
              <Pill
                text={_title(data.situacao)}
                color={data.ativa ? colors.positive : colors.negative}
                icon={data.ativa ? checkmarkCircle : closeCircle}
              />
            )}
            {data.abertura !== null && <Pill text={ageText(data.abertura)} color={colors.neutral} />}
            {porte !== null && <Pill text={`Porte: ${porte}`} color={colors.neutral} />}
            {regime !== null && <Pill text={regime} color={colors.receita} />}
            {!data.matriz && <Pill text="Filial" color={colors.neutral} />}
          </Pills>
          {data.cnaePrincipal !== null && <div className={styles.clamp2}>{data.cnaePrincipal.descricao}</div>}
          {partners !== null && <div className={styles.grey}>{partners}</div>}
        </>
      }
      detail={
        <>
          <_Kv label="Razão social" value={data.razaoSocial} />
          <_Kv label="Natureza jurídica" value={data.naturezaJuridica} />
          <_Kv label="Abertura" value={data.abertura === null ? null : formatDateBr(data.abertura)} />
          <_Kv
            label="Capital social"
            value={
              data.capitalSocial === null || data.capitalSocial === 0
                ? null
                : formatMoneyBr(data.capitalSocial)
            }
          />
          {!data.ativa && <_Kv label="Situação" value={situacaoText(data)} />}
          <_Kv label="Simples Nacional" value={_simples(data)} />
          <_Kv label="Tributação" value={_regimeHistory(data.regimeTributario)} />
          {data.cnaePrincipal !== null && (
            <>
              <_Heading text="Atividades (CNAE)" />
              <_CnaeLine cnae={data.cnaePrincipal} primary />
              {secondary.slice(0, 6).map((cnae, i) => (
                <_CnaeLine key={i} cnae={cnae} primary={false} />
              ))}
              {secondary.length > 6 && (
                <div className={styles.grey}>e mais {secondary.length - 6} atividades secundárias</div>
              )}
            </>
          )}
          {data.socios.length > 0 && (
            <>
              <_Heading text="Quadro de sócios e administradores" />
              {data.socios.map((socio, i) => (
                <_SocioRow key={i} socio={socio} />
              ))}
            </>
          )}
        </>
      }
    />
  );
}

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

function _ShareRow(props: { label: string; share: number; text: string; color: number }) {
  return (
    <div className={styles.share}>
      <div className={styles.row}>
        <span className={styles.shareLabel}>{props.label}</span>
        <span className={styles.grey} style={{ marginTop: 0 }}>
          {props.text}
        </span>
      </div>
      <div className={styles.track}>
        <div
          className={styles.bar}
          style={{ width: `${barFraction(props.share) * 100}%`, background: argb(props.color) }}
        />
      </div>
    </div>
  );
}

function productRows(items: readonly ComexItem[], color: number) {
  return items.map((item, i) => (
    <_ShareRow
      key={i}
      label={_cap(item.nome.toLowerCase())}
      share={item.participacao}
      text={shareText(item.participacao, item.usd)}
      color={color}
    />
  ));
}

export function EconomiaView(props: {
  municipio: MunicipioData | null;
  comex: ComexData | null;
  stale: boolean;
}) {
  const { municipio, comex } = props;
  const city = municipio?.municipio ?? comex?.municipio ?? null;
  const exports = comex !== null && comex.exportacao.totalUsd > 0 ? comex.exportacao : null;
  const imports = comex !== null && comex.importacao.totalUsd > 0 ? comex.importacao : null;
  return (
    <DetailCard
      icon={barChart}
      color={colors.economia}
      title={city === null ? 'Economia da cidade' : `Economia de ${city}`}
      testId="card-economia"
      stale={props.stale}
      footer="Dados do município, não da empresa · Fontes: IBGE e Comex Stat (MDIC). A Receita não publica comércio exterior por empresa."
      summary={
        <Stats>
          {municipio?.populacao != null && <Stat value={_count(municipio.populacao)} label="habitantes" />}
          {municipio?.pibPerCapita != null && (
            <Stat value={formatCompactBr(municipio.pibPerCapita)} label="PIB per capita" />
          )}
          {exports !== null && (
            <Stat value={formatCompactBr(exports.totalUsd, 'US$')} label={`exportados em ${comex!.ano}`} />
          )}
        </Stats>
      }
      detail={
        <>
          {municipio?.pib != null && (
            <_Kv label={`PIB (${municipio.pibAno ?? 's/ ano'})`} value={formatCompactBr(municipio.pib)} />
          )}
          {municipio?.populacao != null && (
            <_Kv
              label={`População (${municipio.populacaoAno ?? 's/ ano'})`}
              value={formatThousandsBr(municipio.populacao)}
            />
          )}
          {exports !== null && (
            <>
              <_Heading text={`O que a cidade exporta (${comex!.ano})`} />
              {productRows(exports.produtos, colors.economia)}
              {exports.paises.length > 0 && (
                <div className={styles.grey}>Destinos: {countriesText(exports.paises)}</div>
              )}
            </>
          )}
          {imports !== null && (
            <>
              <_Heading
                text={`O que a cidade importa (${comex!.ano}) · ${formatCompactBr(imports.totalUsd, 'US$')}`}
              />
              {productRows(imports.produtos, colors.imports)}
              {imports.paises.length > 0 && (
                <div className={styles.grey}>Origens: {countriesText(imports.paises)}</div>
              )}
            </>
          )}
        </>
      }
    />
  );
}

export function EconomiaCard(props: { municipioSource: EnrichmentKey; comexSource: EnrichmentKey }) {
  const municipioValue = useEnrichment(props.municipioSource);
  const comexValue = useEnrichment(props.comexSource);
  if (municipioValue.status === 'loading' && comexValue.status === 'loading') {
    return (
      <DetailCard
        icon={barChart}
        color={colors.economia}
        title="Economia da cidade"
        testId="card-economia"
        summary={<OneLine text="Consultando…" loading />}
      />
    );
  }
  const municipio = municipioValue.data?.payload((d) => MunicipioData.fromJson(d)) ?? null;
  const comex = comexValue.data?.payload((d) => ComexData.fromJson(d)) ?? null;
  if (municipio === null && comex === null) return null;
  const stale =
    municipioValue.data?.desatualizado === true ? true : (comexValue.data?.desatualizado ?? false);
  return <EconomiaView municipio={municipio} comex={comex} stale={stale} />;
}

const unavailable = (title: string, icon: string, color: number, testId: string) => (
  <DetailCard
    icon={icon}
    color={color}
    title={title}
    testId={testId}
    summary={<OneLine text="Fonte indisponível agora." />}
  />
);

export function ReceitaCard({ source }: { source: EnrichmentKey }) {
  return (
    <SourceState
      source={source}
      icon={business}
      color={colors.receita}
      title="Receita Federal"
      testId="card-receita"
      emptyText="CNPJ não encontrado na base da Receita."
      // A payload that does not decode is shown as an unavailable source.
      builder={(result) =>
        result.payload((d) => ReceitaData.fromJson(d)) === null ? (
          unavailable('Receita Federal', business, colors.receita, 'card-receita')
        ) : (
          <ReceitaView result={result} />
        )
      }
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
export function CompanyEnrichmentCards({ groupId, cnpj }: { groupId: string; cnpj: string }) {
  const key = (fonte: EnrichmentSource): EnrichmentKey => ({ cnpj, fonte, groupId });
  return (
    <div data-testid="enrichment-cards">
      <ReceitaCard source={key(EnrichmentSource.receita)} />
      <ComprasCard source={key(EnrichmentSource.compras)} />
      <EconomiaCard
        municipioSource={key(EnrichmentSource.municipio)}
        comexSource={key(EnrichmentSource.comex)}
      />
    </div>
  );
}
