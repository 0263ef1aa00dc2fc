import { IonIcon } from '@ionic/react';
import { business, businessOutline, checkmarkCircle, closeCircle, personOutline } from '../enrichmentIcons';
import { formatDateBr, formatMoneyBr } from '../../../../core/format/brFormat';
import { ReceitaData, type Cnae, type EnrichmentResult, type Socio } from '../../models/enrichment';
import { _title, porteLabel } from '../../models/enrichmentText';
import { type EnrichmentKey } from '../../providers/enrichmentProvider';
import { DetailCard, Pill, Pills, _Heading, _Kv, argb, colors } from '../DetailCard';
import {
  _footer,
  _regimeHistory,
  _simples,
  ageText,
  capitalAndPartners,
  situacaoText,
  socioLine,
} from '../enrichmentCardText';
import styles from '../enrichmentCards.module.css';
import { SourceState, unavailable } from '../sourceCard';

// The registry card (Receita Federal): status, size, regime, activities and partners.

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
