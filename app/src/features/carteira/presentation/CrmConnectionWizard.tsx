/*
 * Walks the user through connecting a HubSpot account in three steps: enter an access token, map
 * the CNPJ and stage fields, then check a preview before importing. Module-level functions choose
 * default fields, classify stages, build the mapping and word failures, while the component holds
 * the state that outlives each step. Validating the token yields the property list, the chosen
 * properties feed one mapping, and that mapping goes first to the preview call and then to the
 * connect call. Each of these calls runs through one shared wrapper that handles the busy flag and
 * the error line. A ref that turns false on cancel, on success or on unmount keeps late answers
 * from touching the screen.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import {
  alertCircle,
  checkmark,
  chevronExpand,
  eye,
  eyeOff,
  gitBranch,
  link,
  lockClosed,
  pieChart,
  shieldCheckmark,
  time,
  warning,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../../core/api/apiClient';
import { errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { useCloseTopPage } from '../../../core/ui/TopStack';
import { invalidateMyGroups } from '../../groups/providers/groupProvider';
import { CrmMapping } from '../models/crmMapping';
import type { CrmPreview } from '../models/crmPreview';
import type { CrmProperty } from '../models/crmProperty';
import { carteiraServiceProvider, invalidateCrmConnection } from '../providers/carteiraProvider';

/** What a CRM stage means for the portfolio. */
export const StageClass = {
  lead: 'lead',
  cliente: 'cliente',
  perdido: 'perdido',
} as const;
export type StageClass = (typeof StageClass)[keyof typeof StageClass];

/** Stage option value → its class, in the order of the property's options. */
export type StageClassification = ReadonlyMap<string, StageClass>;

/**
 * A constant object and a type share this name, so `_Step.token` works as a value and `_Step` as
 * the union of the three strings.
 */
const _Step = { token: 'token', campos: 'campos', previa: 'previa' } as const;
type _Step = (typeof _Step)[keyof typeof _Step];
/**
 * Array order is what numbers the steps: the header takes its position from the index here. The
 * caption's total of 3 is written out in the header, so adding or removing an entry means changing
 * that text too.
 */
const STEPS: readonly { step: _Step; label: string }[] = [
  { step: _Step.token, label: 'Acesso' },
  { step: _Step.campos, label: 'Campos' },
  { step: _Step.previa, label: 'Prévia' },
];

/**
 * Entries must be lowercase, because option values are lowercased before the lookup.
 */
const CLIENT_STAGES = new Set(['customer', 'evangelist']);
/**
 * Substrings searched for, case-sensitively, in a failure's text; one hit is enough to show the
 * connection message instead of the raw error.
 */
const NETWORK_MARKERS = [
  'Failed to fetch',
  'SocketException',
  'ClientException',
  // WebKit (the iOS shell) and Firefox word the same failure differently.
  'Load failed',
  'NetworkError when attempting to fetch resource',
];
const NETWORK_MESSAGE = 'Não foi possível falar com o servidor. Confira sua conexão e tente de novo.';

/**
 * Shared by the stage dots, the distribution bar and the tiles, so a class keeps the same color
 * from the mapping step to the preview.
 */
const CLASS_COLORS: Record<StageClass, string> = {
  cliente: '#34C759',
  perdido: '#8E8E93',
  lead: '#007AFF',
};

// ---- Rules of the wizard, kept pure so they can be tested without the screen ----

/** The property most likely to hold the CNPJ: the first whose name or label mentions it. */
export function preselectCnpjProperty(properties: readonly CrmProperty[]): CrmProperty | null {
  // Compares in lowercase and takes the first match in list order, so a label such as "CNPJ da
  // empresa" matches even when the internal name doesn't mention it. `find` gives undefined on a
  // miss, which becomes null to fit the state that stores it.
  return (
    properties.find((p) => p.name.toLowerCase().includes('cnpj') || p.label.toLowerCase().includes('cnpj')) ??
    null
  );
}

/** HubSpot's own stage property, else the first enumerated one, else none. */
export function preselectStatusProperty(properties: readonly CrmProperty[]): CrmProperty | null {
  // The exact name is searched across the whole list before options are considered, so an
  // enumerated property listed earlier can't win over `lifecyclestage`. With neither present the
  // result is null and the user has to pick a property.
  return (
    properties.find((p) => p.name === 'lifecyclestage') ??
    properties.find((p) => p.options.length > 0) ??
    null
  );
}

/** Customers and evangelists are clients; every other stage starts as a lead. */
export function defaultClassification(property: CrmProperty): StageClassification {
  // Each option gets an entry, so a property without options gives an empty map. For the values
  // `lead`, `Customer` and `other` the result is lead, cliente, lead; nothing starts as perdido,
  // which is left for the user to set. Keys keep the original casing, since they are later sent as
  // mapping values.
  return new Map(
    property.options.map((option) => [
      option.value,
      CLIENT_STAGES.has(option.value.toLowerCase()) ? StageClass.cliente : StageClass.lead,
    ]),
  );
}

/**
 * Narrows a picker's list with `keep`, returning the original array when nothing passes. An empty
 * input therefore still gives an empty list.
 */
function candidatesOr(properties: readonly CrmProperty[], keep: (p: CrmProperty) => boolean) {
  const filtered = properties.filter(keep);
  // A filter that leaves nothing would make the picker useless: offer everything instead.
  return filtered.length > 0 ? filtered : properties;
}

export function cnpjCandidates(properties: readonly CrmProperty[]): readonly CrmProperty[] {
  // Properties of any other type are hidden here, yet the preselection doesn't apply this filter,
  // so a preselected CNPJ property may be absent from the picker's list.
  return candidatesOr(properties, (p) => p.type === 'string');
}

export function statusCandidates(properties: readonly CrmProperty[]): readonly CrmProperty[] {
  // Text properties qualify without options because their stage values can be typed by hand on the
  // fields step.
  return candidatesOr(properties, (p) => p.options.length > 0 || p.type === 'string');
}

/** How a property reads in a picker. */
export function pickerText(property: CrmProperty): string {
  // Avoids showing the same text twice: label "CNPJ" with name `cnpj_empresa` reads "CNPJ
  // (cnpj_empresa)", while a label identical to its name is shown once.
  return property.label === property.name ? property.name : `${property.label} (${property.name})`;
}

/**
 * Turns typed text into a list, dropping blanks from stray commas: "Ativo, , VIP," becomes
 * ["Ativo", "VIP"], and an empty field becomes an empty list. Casing and duplicates are kept as
 * typed.
 */
function splitValues(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Turns the wizard's choices into the object that both the preview and the connect call receive.
 * Values classed as lead are not listed in it; only the cliente and perdido lists are sent. The
 * caller must already have a status property, whereas the CNPJ property may be null and is then
 * passed on as null.
 */
export function _buildMapping(input: {
  cnpjProperty: CrmProperty | null;
  statusProperty: CrmProperty;
  classification: StageClassification;
  clienteText: string;
  perdidoText: string;
}): CrmMapping {
  const { statusProperty, classification } = input;
  // Collects the option values held by one class, in map order. With a→cliente, b→lead, c→cliente,
  // asking for cliente gives ["a", "c"].
  const withClass = (wanted: StageClass) =>
    [...classification].filter(([, stageClass]) => stageClass === wanted).map(([value]) => value);
  // Decides which input counts. With options the segment choices are used and the typed texts
  // ignored; without options it is the reverse, so text left over from another property does no
  // harm while an enumerated one is selected.
  const hasOptions = statusProperty.options.length > 0;
  return new CrmMapping({
    campoCnpj: input.cnpjProperty?.name ?? null,
    campoStatus: statusProperty.name,
    cliente: hasOptions ? withClass(StageClass.cliente) : splitValues(input.clienteText),
    perdido: hasOptions ? withClass(StageClass.perdido) : splitValues(input.perdidoText),
  });
}

/** The sentence the wizard shows for a failure. */
export function _messageOf(failure: unknown): string {
  // Checked before the marker search, so a message from the API is shown as it is even if it
  // happens to contain one of the network phrases.
  if (failure instanceof ApiException) return failure.message;
  const text = errorText(failure);
  if (NETWORK_MARKERS.some((marker) => text.includes(marker))) {
    // The original wording is replaced on screen, so it is logged here to remain available for
    // diagnosis.
    console.debug(`Falha de rede no assistente do CRM: ${text}`);
    return NETWORK_MESSAGE;
  }
  return text;
}

/** Share of a count in the valid total, in whole percent. */
export function sharePercent(count: number, validos: number): number {
  // The zero check avoids 0/0, which would show as NaN%. Each share is rounded on its own, so
  // tiles may not add up to 100: three counts of 1 out of 3 give 33 each, 99 in total.
  return validos === 0 ? 0 : Math.round((count * 100) / validos);
}

// ---- Screen ----

function StepHeader({ step }: { step: _Step }) {
  // Zero-based position of the active step; the caption adds 1 for display, and both the dots and
  // the connecting lines are compared against it.
  const current = STEPS.findIndex((s) => s.step === step);
  return (
    <div className="orla-crm-steps">
      <div className="orla-crm-steps-caption">Passo {current + 1} de 3</div>
      <div className="orla-crm-steps-row">
        {STEPS.map((s, i) => {
          // On the second step `current` is 1, so the dots read done, current, later. The line
          // before dot i belongs to the step it leaves, hence the `i - 1 < current` test: there
          // the first line is marked done and the second isn't.
          const state = i < current ? 'done' : i === current ? 'current' : 'later';
          return (
            <Fragment key={s.step}>
              {i > 0 && <div className={`orla-crm-steps-line${i - 1 < current ? ' orla-crm-done' : ''}`} />}
              <div className="orla-crm-steps-item">
                <div className={`orla-crm-steps-dot orla-crm-${state}`}>
                  {state === 'done' ? <IonIcon icon={checkmark} /> : i + 1}
                </div>
                <div className={`orla-crm-steps-label orla-crm-${state}`}>{s.label}</div>
              </div>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

function TitleBlock({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="orla-crm-title-block">
      <span className="orla-crm-title-icon">
        <IonIcon icon={icon} />
      </span>
      <div className="orla-crm-title">{title}</div>
      <div className="orla-crm-subtitle">{text}</div>
    </div>
  );
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className="orla-crm-card">
      {title && <div className="orla-crm-card-title">{title}</div>}
      {children}
    </div>
  );
}

/**
 * An icon with a line of text. Without `color` no inline style is set, so the stylesheet decides
 * the color.
 */
function Note({
  icon,
  color,
  children,
  testId,
}: {
  icon: string;
  color?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="orla-crm-note" style={color ? { color } : undefined} data-testid={testId}>
      <IonIcon icon={icon} />
      <span>{children}</span>
    </div>
  );
}

/**
 * Disabled while busy as well as when not enabled, which is what keeps a second tap from starting
 * the same request again while the spinner shows.
 */
function PrimaryButton(props: {
  label: string;
  testId: string;
  enabled: boolean;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      expand="block"
      className="orla-crm-primary"
      disabled={!props.enabled || props.busy}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      {props.busy ? <IonSpinner name="lines-small" /> : props.label}
    </IonButton>
  );
}

/**
 * Blocked during a request, so the user can't step back and then be moved forward when the answer
 * arrives.
 */
function BackRow({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <IonButton expand="block" fill="clear" disabled={busy} onClick={onClick} data-testid="crm-voltar">
      Voltar
    </IonButton>
  );
}

/**
 * Shows the chosen property's label, or a placeholder when it is null. It holds no state: the tap
 * is handed to the parent, which opens the picker.
 */
function SelectorRow(props: {
  caption: string;
  property: CrmProperty | null;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="orla-crm-selector"
      disabled={props.disabled}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <span className="orla-crm-selector-texts">
        <span className="orla-crm-selector-caption">{props.caption}</span>
        {props.property ? (
          <span className="orla-crm-selector-value">{props.property.label}</span>
        ) : (
          <span className="orla-crm-selector-empty">Escolher…</span>
        )}
      </span>
      <IonIcon icon={chevronExpand} />
    </button>
  );
}

function DistributionBar({ preview }: { preview: CrmPreview }) {
  // The fixed order puts cliente first, then lead, then perdido. Classes with a zero count are
  // dropped so they leave no empty span in the bar.
  const segments = [
    { key: 'cliente', count: preview.cliente, color: CLASS_COLORS.cliente },
    { key: 'lead', count: preview.lead, color: CLASS_COLORS.lead },
    { key: 'perdido', count: preview.perdido, color: CLASS_COLORS.perdido },
  ].filter((s) => s.count >= 1);
  // Widths come from `flexGrow` set to the raw counts, so no percentages are needed: counts of 6,
  // 3 and 1 ask for free space in the ratio 6:3:1.
  return (
    <div className="orla-crm-bar">
      {segments.map((s) => (
        <span key={s.key} style={{ flexGrow: s.count, background: s.color }} />
      ))}
    </div>
  );
}

function StatTile(props: { label: string; color: string; count: number; validos: number; testId: string }) {
  return (
    <div className="orla-crm-tile" data-testid={props.testId}>
      <div className="orla-crm-tile-head">
        <span className="orla-crm-tile-dot" style={{ background: props.color }} />
        <span>{props.label}</span>
      </div>
      <div className="orla-crm-tile-count">{props.count}</div>
      <div className="orla-crm-tile-share">{sharePercent(props.count, props.validos)}%</div>
    </div>
  );
}

/** The three-step flow that connects an organization's HubSpot; closes with true once connected. */
export function CrmConnectionWizard({ groupId }: { groupId: string }) {
  const service = useAtomValue(carteiraServiceProvider);
  const queryClient = useQueryClient();
  const close = useCloseTopPage();
  const [presentSheet] = useIonActionSheet();

  const [step, setStep] = useState<_Step>(_Step.token);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tokenInput, setTokenInput] = useState('');
  const [clienteText, setClienteText] = useState('');
  const [perdidoText, setPerdidoText] = useState('');
  const [tokenVisible, setTokenVisible] = useState(false);
  // Filled by a successful token validation and read by both pickers, so it stays empty until the
  // fields step is reached.
  const [properties, setProperties] = useState<readonly CrmProperty[]>([]);
  const [cnpjProperty, setCnpjProperty] = useState<CrmProperty | null>(null);
  const [statusProperty, setStatusProperty] = useState<CrmProperty | null>(null);
  // Belongs to the selected status property: its keys are that property's option values, so the
  // two must change together.
  const [classification, setClassification] = useState<StageClassification>(new Map());
  const [preview, setPreview] = useState<CrmPreview | null>(null);

  // False once the wizard is cancelled or gone: late results then change nothing.
  const shown = useRef(true);
  // Sets the ref to true on every mount rather than relying on its initial value, because React's
  // Strict Mode runs the cleanup and then the effect again in development; without this line the
  // wizard would ignore each answer there.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Trimmed once here, so the button's empty check and all three service calls use the same value,
  // and spaces picked up while pasting don't count as a token.
  const token = tokenInput.trim();

  // Wraps each service action: marks the screen busy, clears the previous error, and turns a
  // thrown failure into the error line. Failures stop here, so callers can discard the returned
  // promise. It has no guard against overlapping runs and relies on the buttons being disabled
  // while busy.
  const _run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // State is left alone once the wizard has been dismissed, both here and when the busy flag
      // is released.
      if (shown.current) setError(_messageOf(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Sets the property and its default classes together, so the map can't keep keys from the
  // previous property. Choosing a property again, even the same one, discards the classes adjusted
  // by hand.
  const _selectStatusProp = (property: CrmProperty) => {
    setStatusProperty(property);
    setClassification(defaultClassification(property));
  };

  // Built anew from current state on each call, so the preview and the connection go through the
  // same conversion. Null means no status property is selected.
  const mapping = () =>
    statusProperty
      ? _buildMapping({ cnpjProperty, statusProperty, classification, clienteText, perdidoText })
      : null;

  // Sends the token, stores the properties it returns, and fills in the default choices before
  // showing the fields step. Running it again after going back replaces the earlier picks with
  // fresh defaults.
  const _validate = () =>
    _run(async () => {
      const found = await service.validar(groupId, token);
      // The user can cancel while the request is pending, so the ref is checked after the await
      // and before any state is set.
      if (!shown.current) return;
      setProperties(found);
      setCnpjProperty(preselectCnpjProperty(found));
      const status = preselectStatusProperty(found);
      if (status) _selectStatusProp(status);
      else {
        // An earlier validation may have left a status property behind; clearing it and its
        // classes keeps a choice that isn't in the new list from reaching the mapping.
        setStatusProperty(null);
        setClassification(new Map());
      }
      setStep(_Step.campos);
    });

  // Asks for the counts of the current mapping and moves on only when they arrive. A failure
  // leaves the user on the fields step with the choices intact and the error shown.
  const _loadPreview = () =>
    _run(async () => {
      const m = mapping();
      if (!m) return;
      const answer = await service.previa(groupId, token, m);
      if (!shown.current) return;
      setPreview(answer);
      setStep(_Step.previa);
    });

  // Creates the connection from the mapping and closes the wizard. The order matters: the cached
  // data is invalidated before the `shown` check, so a request that succeeds after a cancel still
  // refreshes the rest of the app.
  const _connect = () =>
    _run(async () => {
      const m = mapping();
      if (!m) return;
      await service.conectar(groupId, token, m);
      // The connection exists now whatever this screen does next: the tab set and the lists follow it.
      void invalidateCrmConnection(queryClient, groupId);
      void invalidateMyGroups(queryClient);
      if (!shown.current) return;
      // Cleared before closing so that the wrapper's `finally` doesn't release the busy flag; the
      // button stays disabled while the page goes away, and a second connect can't be started.
      shown.current = false;
      close(true);
    });

  // Available even during a request. It doesn't abort the call; it marks the screen as gone so the
  // answer is ignored here, then closes with false.
  const cancel = () => {
    shown.current = false;
    close(false);
  };

  // Clears the error because it refers to the step being left. Token, picks and typed values are
  // kept.
  const goBack = (to: _Step) => {
    setError(null);
    setStep(to);
  };

  // Opens one action sheet for either field; `kind` selects the candidate list, the current
  // choice, the header and the setter.
  const _pick = (kind: 'cnpj' | 'status') => {
    const candidates = kind === 'cnpj' ? cnpjCandidates(properties) : statusCandidates(properties);
    const chosen = kind === 'cnpj' ? cnpjProperty : statusProperty;
    void presentSheet({
      header: kind === 'cnpj' ? 'Campo do CNPJ' : 'Campo do estágio',
      buttons: [
        ...candidates.map((property) => ({
          text: pickerText(property),
          role: chosen?.name === property.name ? 'selected' : undefined,
          // A status pick goes through the shared helper so the classes are reset with it, while a
          // CNPJ pick has nothing else to update. The handler returns nothing, which lets Ionic
          // dismiss the sheet; returning false would keep it open.
          handler: () => {
            if (kind === 'cnpj') setCnpjProperty(property);
            else _selectStatusProp(property);
          },
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  };

  // Exactly one of the three branches below fills this, and the shared page frame at the end
  // renders it.
  let content: ReactNode;
  if (step === _Step.token) {
    content = (
      <>
        <TitleBlock
          icon={link}
          title="Conecte o seu HubSpot"
          text="Importe sua carteira de empresas em poucos passos."
        />
        <Card title="Como gerar o token">
          <ol className="orla-crm-steps-list">
            <li>No HubSpot, abra Configurações › Integrações › Aplicativos privados e crie um app.</li>
            <li>
              Em Escopos, marque somente leitura de empresas:
              <span className="orla-crm-chips">
                <code className="orla-crm-chip">crm.objects.companies.read</code>
                <code className="orla-crm-chip">crm.schemas.companies.read</code>
              </span>
            </li>
            <li>Copie o token de acesso e cole abaixo.</li>
          </ol>
        </Card>
        <Card title="Token de acesso">
          <div className="orla-crm-token" data-testid="token-field">
            <IonInput
              className="orla-crm-token-input"
              placeholder="Cole o token do HubSpot"
              type={tokenVisible ? 'text' : 'password'}
              autocorrect="off"
              autocapitalize="off"
              autocomplete="off"
              spellcheck={false}
              value={tokenInput}
              onIonInput={(e) => setTokenInput(String(e.detail.value ?? ''))}
              data-testid="crm-token"
            >
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                onClick={() => setTokenVisible((v) => !v)}
                data-testid="crm-token-olho"
                aria-label={tokenVisible ? 'Ocultar token' : 'Mostrar token'}
              >
                <IonIcon slot="icon-only" icon={tokenVisible ? eyeOff : eye} />
              </IonButton>
            </IonInput>
          </div>
          <Note icon={shieldCheckmark}>
            Lemos apenas o CNPJ e o estágio das empresas. Contatos, notas e negócios nunca são lidos, e o
            token fica guardado cifrado no servidor.
          </Note>
        </Card>
        <PrimaryButton
          label="Validar token"
          testId="crm-validar"
          enabled={token !== ''}
          busy={busy}
          onClick={() => void _validate()}
        />
      </>
    );
  } else if (step === _Step.campos) {
    // The card under the selectors depends on the status property: segments for one with options,
    // two text fields for one without, and no card while none is chosen. The preview button needs
    // both properties but doesn't require any value to be classed as cliente or perdido.
    content = (
      <>
        <TitleBlock
          icon={gitBranch}
          title="Mapeie os campos"
          text="Diga onde o HubSpot guarda o CNPJ e o estágio de cada empresa."
        />
        <div className="orla-crm-card orla-crm-selectors">
          <SelectorRow
            caption="Campo do CNPJ"
            property={cnpjProperty}
            disabled={busy}
            onClick={() => _pick('cnpj')}
            testId="pick-cnpj"
          />
          <div className="orla-crm-divider" />
          <SelectorRow
            caption="Campo do estágio"
            property={statusProperty}
            disabled={busy}
            onClick={() => _pick('status')}
            testId="pick-status"
          />
        </div>
        {statusProperty && statusProperty.options.length > 0 && (
          <Card title="Como tratar cada estágio">
            <p className="orla-crm-card-text">Escolha o que cada estágio do HubSpot significa pra você.</p>
            <div className="orla-crm-stages">
              {statusProperty.options.map((option) => {
                // An option missing from the map is drawn as lead, matching the default class and
                // the mapping, which lists only the other two.
                const stageClass = classification.get(option.value) ?? StageClass.lead;
                return (
                  <div key={option.value} className="orla-crm-stage">
                    <div className="orla-crm-stage-name">
                      <span className="orla-crm-stage-dot" style={{ background: CLASS_COLORS[stageClass] }} />
                      <span>{option.label}</span>
                    </div>
                    <IonSegment
                      value={stageClass}
                      onIonChange={(e) => {
                        const next = e.detail.value as StageClass | undefined;
                        // The event's value may be undefined; ignoring that case keeps an
                        // undefined class out of the map.
                        if (!next) return;
                        // Copies the map instead of changing it, since React skips an update when
                        // the reference is the same. Using the updater form builds on the latest
                        // map, so quick changes to two stages don't overwrite each other. Setting
                        // an existing key keeps its position, so the option order survives.
                        setClassification((map) => new Map(map).set(option.value, next));
                      }}
                      data-testid={`classe-${option.value}`}
                    >
                      <IonSegmentButton value="lead">
                        <IonLabel>Lead</IonLabel>
                      </IonSegmentButton>
                      <IonSegmentButton value="cliente">
                        <IonLabel>Cliente</IonLabel>
                      </IonSegmentButton>
                      <IonSegmentButton value="perdido">
                        <IonLabel>Perdido</IonLabel>
                      </IonSegmentButton>
                    </IonSegment>
                  </div>
                );
              })}
            </div>
          </Card>
        )}
        {statusProperty && statusProperty.options.length === 0 && (
          <Card title="Quais valores indicam cada situação?">
            <IonInput
              className="orla-crm-text-field"
              label="Cliente (valores separados por vírgula)"
              labelPlacement="stacked"
              value={clienteText}
              onIonInput={(e) => setClienteText(String(e.detail.value ?? ''))}
              data-testid="valores-cliente"
            />
            <IonInput
              className="orla-crm-text-field"
              label="Perdido (valores separados por vírgula)"
              labelPlacement="stacked"
              value={perdidoText}
              onIonInput={(e) => setPerdidoText(String(e.detail.value ?? ''))}
              data-testid="valores-perdido"
            />
            <p className="orla-crm-card-text">O que não estiver em nenhuma lista é tratado como lead.</p>
          </Card>
        )}
        <PrimaryButton
          label="Ver prévia"
          testId="crm-previa"
          enabled={cnpjProperty !== null && statusProperty !== null}
          busy={busy}
          onClick={() => void _loadPreview()}
        />
        <BackRow busy={busy} onClick={() => goBack(_Step.token)} />
      </>
    );
  } else {
    // A null preview and one with zero valid companies are handled alike: the warning replaces the
    // counts and the connect button stays disabled.
    const p = preview;
    content = (
      <>
        <TitleBlock
          icon={pieChart}
          title="Prévia da importação"
          text="Confira o que será trazido antes de conectar."
        />
        {p && p.validos > 0 ? (
          <div className="orla-crm-card">
            <div className="orla-crm-total" data-testid="previa-total">
              {p.validos}
            </div>
            <div className="orla-crm-card-text">empresas com CNPJ válido</div>
            <DistributionBar preview={p} />
            <div className="orla-crm-tiles">
              <StatTile
                label="Clientes"
                color={CLASS_COLORS.cliente}
                count={p.cliente}
                validos={p.validos}
                testId="stat-clientes"
              />
              <StatTile
                label="Leads"
                color={CLASS_COLORS.lead}
                count={p.lead}
                validos={p.validos}
                testId="stat-leads"
              />
              <StatTile
                label="Perdidas"
                color={CLASS_COLORS.perdido}
                count={p.perdido}
                validos={p.validos}
                testId="stat-perdidas"
              />
            </div>
          </div>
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
          onClick={() => void _connect()}
        />
        <BackRow busy={busy} onClick={() => goBack(_Step.campos)} />
      </>
    );
  }

  // The frame stays mounted across steps, while `key={step}` makes React rebuild the inner block
  // whenever the step changes. The error line sits outside that block, so a failure from any step
  // appears in the same place.
  return (
    <IonPage data-testid="crm-wizard">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={cancel} data-testid="crm-cancelar">
              Cancelar
            </IonButton>
          </IonButtons>
          <IonTitle>Conectar CRM</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orla-crm-column">
          <StepHeader step={step} />
          <div key={step} className="orla-crm-step">
            {content}
          </div>
          {error !== null && (
            <div className="orla-crm-error">
              <IonIcon icon={alertCircle} />
              <span data-testid="wizard-error">{error}</span>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
