import { barChart } from '../enrichmentIcons';
import { formatCompactBr, formatThousandsBr } from '../../../../core/format/brFormat';
import { ComexData, MunicipioData, type ComexItem } from '../../models/enrichment';
import { type EnrichmentKey } from '../../providers/enrichmentProvider';
import { DetailCard, OneLine, Stat, Stats, _Heading, _Kv, argb, colors } from '../DetailCard';
import { _cap, _count, barFraction, countriesText, shareText } from '../enrichmentCardText';
import styles from '../enrichmentCards.module.css';
import { useEnrichment } from '../sourceCard';

// The economy card: the city's figures (IBGE) and its foreign trade (Comex Stat).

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
