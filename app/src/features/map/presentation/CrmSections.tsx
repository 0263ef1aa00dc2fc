/*
 * Shows a company's CRM contacts and CRM notes as two sections of cards. Each section reads the
 * query for the given CNPJ, turns it into a loading, error or data state, and picks one piece of
 * content from it: spinner, message or cards. Contact cards also carry buttons that launch phone,
 * WhatsApp and mail URIs, depending on the details the contact has. The sections keep no state of
 * their own; it lives in the query atoms.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { call, logoWhatsapp, mail, people } from 'ionicons/icons';
import { _launch, dialUri, formatPhoneBr, mailUri, whatsappUri } from './companyDetails';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { formatDateTimeShortBr } from '../../../core/format/brFormat';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { crmContactsProvider, crmNotesProvider } from '../../company/crmProvider';
import type { CrmContact, CrmNote } from '../../company/models/crmRecords';
import { chatbubbleOutline, personCircle } from './sheetIcons';

function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <h3 className="orla-sheet-section-title">
      <IonIcon icon={icon} />
      {title}
    </h3>
  );
}

function Loading() {
  return (
    <div className="orla-sheet-center">
      <IonSpinner name="lines-small" />
    </div>
  );
}

function Section({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <section className="orla-sheet-section" data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * Null and the empty string both count as missing, and the type guard lets callers use the value
 * as a plain string afterwards. A text of spaces counts as present.
 */
const present = (value: string | null): value is string => value !== null && value !== '';

/**
 * The button holds just an icon, so the label is what a screen reader announces.
 */
function ContactAction(props: { icon: string; label: string; uri: string; testId: string }) {
  return (
    <button
      type="button"
      className="orla-sheet-contact-action"
      aria-label={props.label}
      onClick={() => void _launch(props.uri)}
      data-testid={props.testId}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/**
 * Handed straight to `map`, which supplies the index. The key joins id and index, so two records
 * with the same id still get different keys, such as 'c1-0' and 'c1-1'.
 */
function _contactCard(contact: CrmContact, index: number) {
  // An empty phone becomes null here, so one null check below governs both the number line and the
  // call button.
  const phone = present(contact.telefone) ? contact.telefone : null;
  // A null here drops the WhatsApp button alone; the call button depends on the phone.
  const whatsapp = phone === null ? null : whatsappUri(phone);
  return (
    <div
      className="orla-sheet-crm-card orla-sheet-crm-contact"
      key={`${contact.id}-${index}`}
      data-testid="crm-contact"
    >
      <IonIcon icon={personCircle} className="orla-sheet-crm-contact-icon" />
      <div className="orla-sheet-crm-contact-texts">
        <div className="orla-sheet-crm-contact-name">{contact.nome}</div>
        {phone !== null && <div className="orla-sheet-small">{formatPhoneBr(phone)}</div>}
        {present(contact.email) && <div className="orla-sheet-small">{contact.email}</div>}
      </div>
      <div className="orla-sheet-contact-actions">
        {phone !== null && (
          <ContactAction
            icon={call}
            label={`Ligar para ${contact.nome}`}
            uri={dialUri(phone)}
            testId="contact-call"
          />
        )}
        {whatsapp !== null && (
          <ContactAction
            icon={logoWhatsapp}
            label={`WhatsApp de ${contact.nome}`}
            uri={whatsapp}
            testId="contact-whatsapp"
          />
        )}
        {present(contact.email) && (
          <ContactAction
            icon={mail}
            label={`E-mail para ${contact.nome}`}
            uri={mailUri(contact.email)}
            testId="contact-email"
          />
        )}
      </div>
    </div>
  );
}

/** "Contatos CRM": the company's contacts read live from the organization's CRM. */
export function CrmContactsSection({ cnpj }: { cnpj: string }) {
  const contacts = asyncFromQuery(useAtomValue(crmContactsProvider(cnpj)));
  let content: ReactNode;
  // A reload that still holds earlier data skips the spinner and keeps the cards on screen. An
  // error is tested before the data, so it replaces contacts that were loaded earlier.
  if (contacts.status === 'loading' && contacts.data === undefined) content = <Loading />;
  else if (contacts.status === 'error')
    content = <p className="orla-sheet-error">Não foi possível carregar os contatos do CRM.</p>;
  else if ((contacts.data ?? []).length === 0)
    content = <p className="orla-sheet-muted">Nenhum contato registrado no CRM.</p>;
  else content = (contacts.data ?? []).map(_contactCard);
  return (
    <Section testId="crm-contacts">
      <SectionHeader icon={people} title="Contatos CRM" />
      {content}
    </Section>
  );
}

/** "{dd}/{MM}/{yyyy} {HH}:{mm}" in local time. */
export const _formatDate = formatDateTimeShortBr;

/**
 * The index in the key serves the same end as on the contact cards. `??` replaces just null and
 * undefined, so an owner name that is an empty string is shown as it is.
 */
function _noteCard(note: CrmNote, index: number) {
  return (
    <div className="orla-sheet-crm-card" key={`${note.id}-${index}`} data-testid="crm-note">
      <div className="orla-sheet-crm-note-head">
        <IonIcon icon={personCircle} className="orla-sheet-crm-note-icon" />
        <span className="orla-sheet-crm-note-owner">{note.ownerName ?? 'Usuário desconhecido'}</span>
        <span className="orla-sheet-small">{_formatDate(note.timestamp)}</span>
      </div>
      <div className="orla-sheet-crm-note-body">{note.body}</div>
    </div>
  );
}

/**
 * Shared by the two reasons for having nothing to list: no CNPJ to search with, and a search that
 * found no notes.
 */
function _noteEmpty(text: string) {
  return <p className="orla-sheet-muted orla-sheet-centered">{text}</p>;
}

function _noteError() {
  return <p className="orla-sheet-error">Não foi possível carregar o histórico do CRM.</p>;
}

/** "Histórico de Atividades": the company's CRM notes, newest first as the backend sends them. */
export function CrmActivitiesSection({ cnpj }: { cnpj: string }) {
  const notes = asyncFromQuery(useAtomValue(crmNotesProvider(cnpj)));
  let content: ReactNode;
  // The order matters: a loading or failed query shows its spinner or error even without a CNPJ.
  // The missing-CNPJ test must come before the empty-list test, which would otherwise say that
  // this company has no activities.
  if (notes.status === 'loading' && notes.data === undefined) content = <Loading />;
  else if (notes.status === 'error') content = _noteError();
  else if (cnpj === '') content = _noteEmpty('CNPJ não disponível para busca no CRM.');
  else if ((notes.data ?? []).length === 0)
    content = _noteEmpty('Nenhuma atividade registrada no CRM para esta empresa.');
  else content = (notes.data ?? []).map(_noteCard);
  return (
    <Section testId="crm-activities">
      <SectionHeader icon={chatbubbleOutline} title="Histórico de Atividades" />
      {content}
    </Section>
  );
}
