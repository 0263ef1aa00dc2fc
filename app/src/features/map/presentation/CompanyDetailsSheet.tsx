import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import {
  checkmarkDoneCircle,
  documentTextOutline,
  location,
  mail,
  peopleOutline,
  personAdd,
  shieldOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { clipboard } from '../../../core/platform/clipboard';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../models/company';
import {
  _filled,
  _firstFilled,
  _launch,
  _openRoute,
  cnpjDigitsOf,
  dialUri,
  distanceText,
  firstWord,
  formatCnpj,
  formatFaturamento,
  mailUri,
  siteUri,
} from './companyDetails';
import {
  CompanyEnrichmentCardsSlot,
  displaySite,
  GoogleCoverSlot,
  GoogleRatingLineSlot,
  HoursRowSlot,
  NO_ENRICHMENT,
  TaxOpportunityCardSlot,
  todayHoursSlot,
  useSheetEnrichment,
  type SheetEnrichment,
} from './companySheetSlots';
import { useAddSheets } from './CrmAddSheets';
import { CrmActivitiesSection, CrmContactsSection } from './CrmSections';
import { PriorityExplanationSection } from './PriorityExplanationSection';
import { UNPLACED_TEXT } from './LeadFacts';
import { closureFrom } from '../../field/models/closure';
import { closedCompaniesProvider } from '../../field/providers/fieldProviders';
import { CheckInModal } from '../../field/presentation/CheckInSheet';
import { LastVisitRow } from '../../field/presentation/LastVisitRow';
import './companySheet.css';
import {
  analyticsOutline,
  briefcaseOutline,
  call,
  cashOutline,
  chatbubbleEllipses,
  copyOutline,
  globeOutline,
  navigate,
  openOutline,
  pricetagOutline,
  starOutline,
} from './sheetIcons';

const COPIED_CLOSE_MS = 1000;
const LONG_PRESS_MS = 500;
const NOT_INFORMED = 'Não informado';

/** The sources read only when there is an organization and a full CNPJ. */
function EnrichedSheet(props: { company: Company; groupId: string; cnpjDigits: string; copy: CopyAction }) {
  const enrichment = useSheetEnrichment(props.cnpjDigits, props.groupId);
  return <SheetColumn {...props} enrichment={enrichment} />;
}

type CopyAction = (text: string) => void;

/** The "Copiado" dialog, closing by itself after a second; closing it never closes the sheet. */
function useCopyToClipboard() {
  const [copied, setCopied] = useState<{ text: string; id: number } | null>(null);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const _copyToClipboard = useCallback(async (text: string) => {
    if (text === '' || text === NOT_INFORMED) return;
    try {
      await clipboard.write(text);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    const id = nextId.current++;
    setCopied({ text, id });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied((c) => (c?.id === id ? null : c)), COPIED_CLOSE_MS);
  }, []);

  const dialog = (
    <IonAlert
      isOpen={copied !== null}
      header="Copiado"
      message={copied ? `"${copied.text}" copiado para a área de transferência.` : ''}
      buttons={['OK']}
      onDidDismiss={() => setCopied(null)}
    />
  );
  return { copy: (text: string) => void _copyToClipboard(text), dialog };
}

export default function CompanyDetailsSheet({ company }: { company: Company }) {
  const group = useAtomValue(activeGroupProvider);
  const { copy, dialog } = useCopyToClipboard();
  const groupId = group?.group.id ?? null;
  const cnpjDigits = cnpjDigitsOf(company.cnpj);
  const enrichmentEnabled = groupId !== null && cnpjDigits.length === 14;
  return (
    <IonContent className="orla-company-sheet">
      {enrichmentEnabled ? (
        <EnrichedSheet company={company} groupId={groupId} cnpjDigits={cnpjDigits} copy={copy} />
      ) : (
        <SheetColumn
          company={company}
          groupId={groupId}
          cnpjDigits={cnpjDigits}
          copy={copy}
          enrichment={NO_ENRICHMENT}
        />
      )}
      {dialog}
    </IonContent>
  );
}

function SheetColumn(props: {
  company: Company;
  groupId: string | null;
  cnpjDigits: string;
  copy: CopyAction;
  enrichment: SheetEnrichment;
}) {
  const { company, groupId, cnpjDigits, copy, enrichment } = props;
  const { googlePlace, receita } = enrichment;
  const addSheets = useAddSheets(company);
  const knownClosed = useAtomValue(closedCompaniesProvider);
  const [checkInOpen, setCheckInOpen] = useState(false);
  const enrichmentEnabled = groupId !== null && cnpjDigits.length === 14;
  const crmKey = company.cnpj ?? '';

  const phone = _firstFilled([googlePlace?.telefone, company.telefonePrincipal, receita?.telefones[0]]);
  const email = _firstFilled([company.emailPrincipal, receita?.email]);
  const address = _firstFilled([googlePlace?.endereco, company.enderecoCompleto, receita?.endereco]);
  const site = _firstFilled([googlePlace?.site]);
  const todayHours = googlePlace ? todayHoursSlot(googlePlace.horarios) : null;
  const distance = distanceText(company.distanceKm);
  const hasCoordinates = company.latitude !== null && company.longitude !== null;
  const openRoute = () => {
    if (company.latitude !== null && company.longitude !== null)
      void _openRoute(company.latitude, company.longitude);
  };

  const contactRows: ReactNode[] = [];
  if (phone !== null) {
    contactRows.push(
      <InfoRow
        key="phone"
        icon={call}
        label="Telefone"
        value={phone}
        onTap={() => void _launch(dialUri(phone))}
        onCopy={() => copy(phone)}
        testId="row-telefone"
      />,
    );
  }
  if (address !== null || distance !== null) {
    contactRows.push(
      <InfoRow
        key="address"
        icon={location}
        label="Endereço"
        value={address ?? 'Endereço não informado'}
        subLine={distance}
        route={hasCoordinates ? <_RouteButton onClick={openRoute} /> : null}
        onTap={hasCoordinates ? openRoute : undefined}
        onCopy={address !== null ? () => copy(address) : undefined}
        testId="row-endereco"
      />,
    );
  }
  if (todayHours !== null && googlePlace) {
    contactRows.push(<HoursRowSlot key="hours" today={todayHours} week={googlePlace.horarios} />);
  }
  if (email !== null) {
    contactRows.push(
      <InfoRow
        key="email"
        icon={mail}
        label="E-mail"
        value={email}
        onTap={() => void _launch(mailUri(email))}
        onCopy={() => copy(email)}
        testId="row-email"
      />,
    );
  }

  const closure = closureFrom(receita, googlePlace) ?? knownClosed.get(company.id) ?? null;
  const legalName = company.nomeDaEmpresa;
  return (
    <div className="orla-sheet-scroll">
      <GoogleCoverSlot place={googlePlace} loading={enrichment.googleLoading} />
      <div className="orla-sheet-column">
        <h1
          className="orla-sheet-title"
          onClick={() => copy(company.displayName)}
          data-testid="company-title"
        >
          {company.displayName}
        </h1>
        {legalName !== null && legalName !== company.displayName && (
          <div className="orla-sheet-legal-name" data-testid="company-legal-name">
            {legalName}
          </div>
        )}
        {company.cnpj !== null && company.cnpj !== '' && (
          <div className="orla-sheet-cnpj" data-testid="company-cnpj">
            {formatCnpj(company.cnpj)}
          </div>
        )}
        {googlePlace && <GoogleRatingLineSlot place={googlePlace} />}
        {closure !== null && (
          <div className="orla-sheet-closed" role="alert" data-testid="sheet-closed">
            <strong>Empresa encerrada: não vale a viagem</strong>
            <span>{closure.texto}.</span>
          </div>
        )}
        {_buildActionButtons(addSheets.open)}
        {groupId !== null && (
          <>
            <button
              type="button"
              className="orla-sheet-action orla-sheet-check-in"
              onClick={() => setCheckInOpen(true)}
              data-testid="action-registrar-visita"
            >
              <IonIcon icon={checkmarkDoneCircle} />
              Registrar visita
            </button>
            <LastVisitRow groupId={groupId} companyId={company.id} />
            <CheckInModal company={company} isOpen={checkInOpen} onClose={() => setCheckInOpen(false)} />
          </>
        )}
        {site !== null && <_SiteLink site={site} />}
        {contactRows.length > 0 && (
          <>
            <_InfoGroup>{contactRows}</_InfoGroup>
            {googlePlace && (
              <p className="orla-sheet-google-note">
                Telefone, endereço e horário do Google · confira se é a mesma empresa
              </p>
            )}
          </>
        )}
        {company.cliente !== true && !hasCoordinates && (
          <p className="orla-sheet-unplaced" data-testid="sheet-unplaced">
            {UNPLACED_TEXT}. A empresa não tem endereço com número nem coordenadas na carteira.
          </p>
        )}
        {_buildHighlights(company)}
        {enrichmentEnabled && <TaxOpportunityCardSlot groupId={groupId} cnpj={cnpjDigits} />}
        <PriorityExplanationSection company={company} />
        <CrmContactsSection cnpj={crmKey} />
        <CrmActivitiesSection cnpj={crmKey} />
        {enrichmentEnabled && <CompanyEnrichmentCardsSlot groupId={groupId} cnpj={cnpjDigits} />}
        {company.cliente !== true &&
          _buildSection(
            'Dados de Crédito e Dívida',
            [
              _tile(analyticsOutline, 'Saúde Tributária', company.saudeTributaria, copy),
              _tile(shieldOutline, 'Dívida Ativa', company.dividaAtivaDaUniao, copy),
              _tile(starOutline, 'Score', company.scorePropensao, copy),
            ],
            'section-credito',
          )}
        {receita === null &&
          _buildSection(
            'Informações',
            [
              _tile(documentTextOutline, 'CNAE', company.cnaePrincipal, copy),
              _tile(briefcaseOutline, 'Natureza Jurídica', company.naturezaJuridica, copy),
            ],
            'section-informacoes',
          )}
      </div>
      {addSheets.element}
    </div>
  );
}

function _buildActionButtons(open: (kind: 'note' | 'contact') => void) {
  return (
    <div className="orla-sheet-actions">
      <_ActionButton
        icon={personAdd}
        label="Novo Contato"
        onClick={() => open('contact')}
        testId="action-novo-contato"
      />
      <_ActionButton
        icon={chatbubbleEllipses}
        label="Nova Nota"
        onClick={() => open('note')}
        testId="action-nova-nota"
      />
    </div>
  );
}

function _ActionButton(props: { icon: string; label: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="orla-sheet-action" onClick={props.onClick} data-testid={props.testId}>
      <IonIcon icon={props.icon} />
      {props.label}
    </button>
  );
}

function _SiteLink({ site }: { site: string }) {
  return (
    <button
      type="button"
      className="orla-sheet-site"
      onClick={() => void _launch(siteUri(site))}
      data-testid="site-empresa"
    >
      <IonIcon icon={globeOutline} />
      <span className="orla-sheet-ellipsis">{displaySite(site)}</span>
      <IonIcon icon={openOutline} />
    </button>
  );
}

function _InfoGroup({ children }: { children: ReactNode }) {
  return (
    <div className="orla-sheet-group" data-testid="contact-rows">
      {children}
    </div>
  );
}

/** A tap runs the row's action; a long press, or the copy button, copies. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        if (!onLongPress) return;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: { preventDefault: () => void }) => {
        if (onLongPress) event.preventDefault();
      },
    },
  };
}

function InfoRow(props: {
  icon: string;
  label: string;
  value: string;
  subLine?: string | null;
  route?: ReactNode;
  onTap?: () => void;
  onCopy?: () => void;
  testId: string;
}) {
  const longPress = useLongPress(props.onCopy);
  const hasLine = (props.subLine ?? null) !== null || (props.route ?? null) !== null;
  return (
    <div
      className="orla-sheet-row"
      role="button"
      tabIndex={0}
      onClick={() => {
        // The press that just copied is not also a tap.
        if (longPress.fired.current) return;
        props.onTap?.();
      }}
      {...longPress.handlers}
      data-testid={props.testId}
    >
      <IonIcon icon={props.icon} className="orla-sheet-row-icon" />
      <div className="orla-sheet-row-texts">
        <div className="orla-sheet-small">{props.label}</div>
        <div className="orla-sheet-row-value">{props.value}</div>
        {hasLine && (
          <div className="orla-sheet-row-line">
            <span className="orla-sheet-distance">{props.subLine ?? ''}</span>
            {props.route}
          </div>
        )}
      </div>
      {props.onCopy && (
        <button
          type="button"
          className="orla-sheet-copy"
          aria-label="Copiar"
          onClick={(event) => {
            event.stopPropagation();
            props.onCopy?.();
          }}
          data-testid={`${props.testId}-copy`}
        >
          <IonIcon icon={copyOutline} />
        </button>
      )}
    </div>
  );
}

function _RouteButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="orla-sheet-route"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      data-testid="route-button"
    >
      <IonIcon icon={navigate} />
      Traçar Rota
    </button>
  );
}

function _hItem(icon: string, label: string, value: string | null) {
  return (
    <div className="orla-sheet-highlight" key={label}>
      <IonIcon icon={icon} />
      <span className="orla-sheet-small">{label}</span>
      <strong className="orla-sheet-two-lines">{value ?? 'N/A'}</strong>
    </div>
  );
}

function _buildHighlights(company: Company) {
  const items: ReactNode[] = [];
  if (_filled(company.segmento)) items.push(_hItem(pricetagOutline, 'Segmento', company.segmento));
  if (_filled(company.faixaDeFaturamento)) {
    items.push(_hItem(cashOutline, 'Fat. Estimado', formatFaturamento(company.faixaDeFaturamento)));
  }
  if (_filled(company.faixaDeFuncionarios)) {
    items.push(_hItem(peopleOutline, 'Funcionários', firstWord(company.faixaDeFuncionarios)));
  }
  if (items.length === 0) return null;
  return (
    <div className="orla-sheet-highlights" data-testid="highlights">
      {items}
    </div>
  );
}

function _tile(icon: string, label: string, value: string | null, copy: CopyAction): ReactNode {
  if (!_filled(value)) return null;
  const copyable = value !== NOT_INFORMED;
  return (
    <div
      className="orla-sheet-tile"
      key={label}
      role="button"
      tabIndex={0}
      onClick={copyable ? () => copy(value) : undefined}
      data-testid={`tile-${label}`}
    >
      <IonIcon icon={icon} className="orla-sheet-row-icon" />
      <div className="orla-sheet-row-texts">
        <div className="orla-sheet-small">{label}</div>
        <div className="orla-sheet-row-value">{value}</div>
      </div>
      {copyable && <IonIcon icon={copyOutline} className="orla-sheet-tile-copy" />}
    </div>
  );
}

function _buildSection(title: string, tiles: ReactNode[], testId: string) {
  const present = tiles.filter((tile) => tile !== null);
  if (present.length === 0) return null;
  return (
    <section className="orla-sheet-section" data-testid={testId}>
      <h3 className="orla-sheet-section-title orla-sheet-grey-title">{title}</h3>
      {present}
    </section>
  );
}
