/*
 * Runs the bottom popups that add a note or a contact to a company's CRM record. `useAddSheets`
 * remembers which popup is open and gives its caller an open function and the modal element to
 * render. Each form keeps and checks its own fields, then passes its write to `useSave`, whose
 * state drives the error, spinner and success panel drawn by `SheetFrame`. After a successful
 * write the form calls a follow-up with the query client, and the popup closes by itself after a
 * delay.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { TextArea } from '../../../core/ui/TextArea';
import { useMounted } from '../../../core/ui/useMounted';
import { afterCrmContactAdded, afterCrmNoteAdded, crmServiceProvider } from '../../company/crmProvider';
import type { Company } from '../models/company';
import { checkmarkCircle } from './sheetIcons';

/** How long the success panel stays before the sheet closes by itself. */
const SAVED_CLOSE_MS = 1200;

export type AddSheetKind = 'note' | 'contact';

/** The error as the sheets print it: its text form without a leading "Exception: ". */
export function saveErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/**
 * `run` writes one of three mixes: saving alone, saved alone, or neither with an error text. With
 * all three unset the form is waiting for input.
 */
export interface SaveState {
  saving: boolean;
  saved: boolean;
  error: string | null;
}

/**
 * The save cycle both sheets share. After an await nothing is touched once the sheet has gone, and a
 * sheet the user closed during the save is not closed again.
 */
export function useSave(close: () => void) {
  const mounted = useMounted();
  const [state, setState] = useState<SaveState>({ saving: false, saved: false, error: null });
  const run = async (write: () => Promise<void>) => {
    // Drops the error of an earlier attempt and, once rendered, disables both buttons, so a second
    // tap can't start another write.
    setState({ saving: true, saved: false, error: null });
    try {
      await write();
    } catch (error) {
      // Brings the buttons back with the error above them. The typed values live in the form's own
      // state and stay, so the user can try again.
      if (mounted.current) setState({ saving: false, saved: false, error: saveErrorText(error) });
      return;
    }
    if (!mounted.current) return;
    setState({ saving: false, saved: true, error: null });
    // The mounted check is repeated when the timer fires, because the user may close the popup
    // during the 1200 ms. The timer itself isn't cancelled.
    setTimeout(() => {
      if (mounted.current) close();
    }, SAVED_CLOSE_MS);
  };
  // `setError` is for checks made before a write: it leaves `saving` and `saved` as they are, and
  // the next `run` clears its text.
  return { state, setError: (error: string) => setState((s) => ({ ...s, error })), run };
}

/**
 * Draws the save state but holds none. Once `saved` is true the success panel replaces both
 * buttons, so the same form can't be saved twice; during `saving` the buttons stay, disabled.
 */
export function SheetFrame(props: {
  title: string;
  testId: string;
  state: SaveState;
  savedText: string;
  onCancel: () => void;
  onSave: () => void;
  children: ReactNode;
  /** The save button's text; "Salvar" by default. */
  saveLabel?: string;
}) {
  const { state } = props;
  return (
    <div className="orla-add-sheet" data-testid={props.testId}>
      <div className="orla-add-sheet-handle" />
      <h2 className="orla-add-sheet-title">{props.title}</h2>
      {props.children}
      {state.error !== null && (
        <p className="orla-add-sheet-error" data-testid="add-sheet-error">
          {state.error}
        </p>
      )}
      {state.saved ? (
        <div className="orla-add-sheet-saved" data-testid="add-sheet-saved">
          <IonIcon icon={checkmarkCircle} />
          {props.savedText}
        </div>
      ) : (
        <div className="orla-add-sheet-buttons">
          <IonButton
            className="orla-add-sheet-cancel"
            expand="block"
            disabled={state.saving}
            onClick={props.onCancel}
            data-testid="add-sheet-cancel"
          >
            Cancelar
          </IonButton>
          <IonButton
            expand="block"
            disabled={state.saving}
            onClick={props.onSave}
            data-testid="add-sheet-save"
          >
            {state.saving ? <IonSpinner name="crescent" /> : (props.saveLabel ?? 'Salvar')}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** "Nova Nota": writes a note to the company's CRM record. */
export function AddNoteSheet({ company, close }: { company: Company; close: () => void }) {
  const store = useStore();
  const queryClient = useQueryClient();
  const [text, setText] = useState('');
  const { state, run } = useSave(close);
  const cnpj = company.cnpj ?? '';

  const _save = () => {
    const note = text.trim();
    // A note of spaces alone trims to nothing and is ignored without a message, unlike the contact
    // form, which shows an error.
    if (note === '') return;
    // `run` catches what the write throws and turns it into state, so its promise can be dropped
    // here.
    void run(async () => {
      await store.get(crmServiceProvider).addNoteToCompany(cnpj, note);
      // Reached only when the write succeeded. It isn't awaited, so the success panel doesn't wait
      // for it.
      void afterCrmNoteAdded(queryClient, cnpj);
    });
  };

  return (
    <SheetFrame
      title="Nova Nota"
      testId="add-note-sheet"
      state={state}
      savedText="Nota salva com sucesso!"
      onCancel={close}
      onSave={_save}
    >
      <TextArea
        className="orla-add-sheet-field orla-add-sheet-note"
        placeholder="Digite a observação..."
        rows={4}
        autoGrow
        value={text}
        onInput={setText}
        data-testid="note-text"
      />
    </SheetFrame>
  );
}

/**
 * One input whose value the calling form owns. `type` also selects the on-screen keyboard, and a
 * missing input value reaches `onChange` as an empty string.
 */
function _field(props: {
  placeholder: string;
  type: 'text' | 'tel' | 'email';
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <IonInput
      className="orla-add-sheet-field"
      placeholder={props.placeholder}
      type={props.type}
      inputmode={props.type}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      data-testid={props.testId}
    />
  );
}

/** "Novo Contato": adds a contact to the company's CRM record. */
export function AddContactSheet({ company, close }: { company: Company; close: () => void }) {
  const store = useStore();
  const queryClient = useQueryClient();
  const [nome, setNome] = useState('');
  const [telefone, setTelefone] = useState('');
  const [email, setEmail] = useState('');
  const { state, setError, run } = useSave(close);
  const cnpj = company.cnpj ?? '';

  const _save = () => {
    // Trimmed once, so the check and the write see the same text: ' Ana ' is checked and sent as
    // 'Ana'.
    const values = { nome: nome.trim(), telefone: telefone.trim(), email: email.trim() };
    if (values.nome === '' || values.telefone === '') {
      setError('Nome e telefone são obrigatórios.');
      return;
    }
    void run(async () => {
      // Name and phone are known to be filled here. A blank e-mail goes out as null, not as empty
      // text.
      await store.get(crmServiceProvider).addContactToCompany({
        cnpj,
        nome: values.nome,
        telefone: values.telefone,
        email: values.email === '' ? null : values.email,
      });
      void afterCrmContactAdded(queryClient, cnpj);
    });
  };

  return (
    <SheetFrame
      title="Novo Contato"
      testId="add-contact-sheet"
      state={state}
      savedText="Contato salvo com sucesso!"
      onCancel={close}
      onSave={_save}
    >
      {_field({
        placeholder: 'Nome *',
        type: 'text',
        value: nome,
        onChange: setNome,
        testId: 'contact-nome',
      })}
      {_field({
        placeholder: 'Telefone *',
        type: 'tel',
        value: telefone,
        onChange: setTelefone,
        testId: 'contact-telefone',
      })}
      {_field({
        placeholder: 'E-mail (opcional)',
        type: 'email',
        value: email,
        onChange: setEmail,
        testId: 'contact-email',
      })}
    </SheetFrame>
  );
}

/**
 * `open: false` keeps the kind while the popup slides out, so its content doesn't vanish during
 * the animation. The whole record becomes null after that.
 */
interface OpenSheet {
  readonly kind: AddSheetKind;
  /** Each opening is its own sheet: a late close of an earlier one never closes a newer one. */
  readonly id: number;
  readonly open: boolean;
}

/**
 * Lives outside the hook, so openings from different uses of it don't share an id either.
 */
let nextSheetId = 1;

/** The two add sheets of the details sheet, one at a time, each a popup rising from the bottom. */
export function useAddSheets(company: Company) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const open = (kind: AddSheetKind) => setSheet({ kind, id: nextSheetId++, open: true });
  // If sheet 1 was closed by hand and sheet 2 is open, a late `closeSheet(1)` finds id 2 and
  // returns the state unchanged.
  const closeSheet = (id: number) => setSheet((s) => (s && s.id === id ? { ...s, open: false } : s));

  // Both ways out end in `onDidDismiss`: a close from the form sets `isOpen` to false, and a drag
  // down to breakpoint 0 dismisses the modal directly. Clearing the record there unmounts the
  // form, so the next opening starts with empty fields.
  const element = (
    <IonModal
      isOpen={sheet?.open ?? false}
      onDidDismiss={() => setSheet(null)}
      className="orla-add-sheet-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
    >
      {sheet?.kind === 'note' && <AddNoteSheet company={company} close={() => closeSheet(sheet.id)} />}
      {sheet?.kind === 'contact' && <AddContactSheet company={company} close={() => closeSheet(sheet.id)} />}
    </IonModal>
  );
  return { open, element };
}
