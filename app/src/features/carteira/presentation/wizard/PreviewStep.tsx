import { alertCircle, pieChart, time, warning } from 'ionicons/icons';
import styles from './crmConnectionWizard.module.css';
import { BackRow, Card, DistributionBar, Note, PrimaryButton, StatTile, TitleBlock } from './CrmWizardParts';
import { _Step, CLASS_COLORS, StageClass } from './crmWizardRules';
import type { WizardAction, WizardState } from './crmWizardState';

const TILES = [
  { label: 'Clientes', stageClass: StageClass.cliente, testId: 'stat-clientes' },
  { label: 'Leads', stageClass: StageClass.lead, testId: 'stat-leads' },
  { label: 'Perdidas', stageClass: StageClass.perdido, testId: 'stat-perdidas' },
] as const;

/** Step 3: what the import would bring, and the button that connects. */
export function PreviewStep(props: {
  state: WizardState;
  dispatch: (action: WizardAction) => void;
  onConnect: () => void;
}) {
  const { preview: p, busy } = props.state;
  return (
    <>
      <TitleBlock
        icon={pieChart}
        title="Prévia da importação"
        text="Confira o que será trazido antes de conectar."
      />
      {p && p.validos > 0 ? (
        <Card>
          <div className={styles.total} data-testid="previa-total">
            {p.validos}
          </div>
          <div className={styles.cardText}>empresas com CNPJ válido</div>
          <DistributionBar preview={p} />
          <div className={styles.tiles}>
            {TILES.map((tile) => (
              <StatTile
                key={tile.testId}
                label={tile.label}
                color={CLASS_COLORS[tile.stageClass]}
                count={p[tile.stageClass]}
                validos={p.validos}
                testId={tile.testId}
              />
            ))}
          </div>
        </Card>
      ) : (
        <Card>
          <Note icon={warning} color="#FF3B30" testId="previa-vazia">
            Nenhuma empresa com CNPJ válido foi encontrada. Volte e confira o campo escolhido para o CNPJ.
          </Note>
        </Card>
      )}
      <Card>
        {p && p.cnpjInvalido > 0 && (
          <Note icon={warning} color="#FF9500">
            {p.cnpjInvalido} empresas serão ignoradas por CNPJ inválido.
          </Note>
        )}
        {p?.truncado && (
          <Note icon={alertCircle}>
            Sua base é grande: a prévia considera só as primeiras 5.000 empresas, mas a importação lê todas.
          </Note>
        )}
        <Note icon={time}>
          A importação roda em segundo plano. As empresas aparecem no mapa quando ela terminar.
        </Note>
      </Card>
      <PrimaryButton
        label="Conectar e importar"
        testId="crm-conectar"
        enabled={(p?.validos ?? 0) > 0}
        busy={busy}
        onClick={props.onConnect}
      />
      <BackRow busy={busy} onClick={() => props.dispatch({ type: 'wentBack', to: _Step.campos })} />
    </>
  );
}
