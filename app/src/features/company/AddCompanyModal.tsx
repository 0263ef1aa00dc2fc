import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeCircle } from '@/core/ui/leadsIcons';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { cnpjCharacters, formatCnpj } from '../../core/format/cnpj';
import { useMounted } from '../../core/ui/useMounted';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import { locationProvider } from '../map/providers/locationProvider';
import { followedPositionProvider } from '../map/providers/positionFollower';
import { crmServiceProvider } from './crmProvider';
import { registrationServiceProvider } from './registrationService';
import {
  cnpjInput,
  cnpjMask,
  cnpjProblem,
  distanceKm,
  contactPrefill,
  contactProblem,
  geocodingAddress,
  lookupText,
  lookupTitle,
  tooFarMessage,
  type LookupData,
} from './registrationRules';
import styles from './addCompanyModal.module.css';

const NO_GROUP = 'Entre em uma organização para cadastrar empresas.';

/** The registry lookup that passed the 2 km check, with where the company stands. */
interface Validated {
  readonly data: LookupData;
  readonly lat: number;
  readonly lon: number;
  readonly precisao: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString().replace(/^Error: /, '') : String(error);
}

/** How the sheet ended: registered with its contact, kept as a lead to visit later, or neither. */
export type AddCompanyOutcome = 'cadastrada' | 'guardada' | null;

/**
 * Registers a company that is not in the portfolio, from the door: its CNPJ, the 2 km check against
 * its registered address, then its responsible person, who is sent to the CRM as its contact. A
 * company too far away may be kept as a lead instead, to be visited later. A sheet open while
 * mounted; `onDismiss` tells how it ended.
 */
export function AddCompanyModal({ onDismiss }: { onDismiss: (outcome: AddCompanyOutcome) => void }) {
  const store = useStore();
  const mounted = useMounted();
  // Watched so the position is at hand when the user validates (the Radar has usually loaded it).
  const searched = useAtomValue(locationProvider).data;
  // Where the device is now when the Radar has followed it since.
  const position = useAtomValue(followedPositionProvider) ?? searched;
  const groupId = useAtomValue(activeGroupProvider)?.group.id ?? null;
  const [open, setOpen] = useState(true);
  const outcome = useRef<AddCompanyOutcome>(null);
  const closed = useRef(false);
  const [step, setStep] = useState<1 | 2>(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [validated, setValidated] = useState<Validated | null>(null);
  // The company found too far away, which may still be kept as a lead.
  const [tooFar, setTooFar] = useState<Validated | null>(null);
  const [cnpj, setCnpj] = useState('');
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  const [telefone, setTelefone] = useState('');

  const close = (result: AddCompanyOutcome) => {
    outcome.current = result;
    closed.current = true;
    setOpen(false);
  };
  // Answers that arrive after the sheet has closed are dropped.
  const live = () => mounted.current && !closed.current;

  const _validateCnpj = async () => {
    const problem = cnpjProblem(cnpj);
    if (problem !== null) return setError(problem);
    const digits = cnpjCharacters(cnpj);
    if (position === undefined)
      return setError('Localização não disponível. Habilite o GPS e tente novamente.');
    setLoading(true);
    setError(null);
    setTooFar(null);
    try {
      if (groupId === null) return setError(NO_GROUP);
      const registration = store.get(registrationServiceProvider);
      if (await registration.cnpjInPortfolio(groupId, digits)) {
        if (live()) setError('Esta empresa já está na carteira da sua organização.');
        return;
      }
      const data = await registration.fetchCompanyData(digits);
      const place = await registration.geocodeAddress(geocodingAddress(data));
      if (!live()) return;
      if (!registration.isWithinProximity(position.latitude, position.longitude, place.lat, place.lon)) {
        setTooFar({ data, lat: place.lat, lon: place.lon, precisao: place.precisao });
        return setError(
          tooFarMessage(distanceKm(position.latitude, position.longitude, place.lat, place.lon)),
        );
      }
      const prefill = contactPrefill(data);
      setValidated({ data, lat: place.lat, lon: place.lon, precisao: place.precisao });
      setNome(prefill.nome);
      setEmail(prefill.email);
      setTelefone(prefill.telefone);
      setStep(2);
    } catch (failure) {
      if (live()) setError(errorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const _keepAsLead = async () => {
    if (tooFar === null) return;
    if (groupId === null) return setError(NO_GROUP);
    setLoading(true);
    setError(null);
    try {
      await store
        .get(registrationServiceProvider)
        .saveCompany(groupId, tooFar.data, tooFar.precisao, tooFar.lat, tooFar.lon);
      if (live()) close('guardada');
    } catch (failure) {
      if (live()) {
        setError(errorText(failure));
        setLoading(false);
      }
    }
  };

  const _submit = async () => {
    if (validated === null) return;
    const [name, phone, mail] = [nome.trim(), telefone.trim(), email.trim()];
    const problem = contactProblem(name, phone, mail);
    if (problem !== null) return setError(problem);
    setLoading(true);
    setError(null);
    if (groupId === null) {
      setError(NO_GROUP);
      return setLoading(false);
    }
    try {
      await store
        .get(registrationServiceProvider)
        .saveCompany(groupId, validated.data, validated.precisao, validated.lat, validated.lon);
    } catch (failure) {
      if (live()) {
        setError(errorText(failure));
        setLoading(false);
      }
      return;
    }
    try {
      const companyCnpj = lookupText(validated.data, 'cnpj');
      if (companyCnpj === null) throw new Error('company-lookup: "cnpj" ausente');
      await store
        .get(crmServiceProvider)
        .addContactToCompany({ cnpj: companyCnpj, nome: name, telefone: phone, email: mail });
      if (live()) close('cadastrada');
    } catch (failure) {
      if (!live()) return;
      setError(
        `A empresa foi salva na carteira, mas não chegou ao CRM: ${errorText(failure)}\nToque em "Salvar e Enviar para CRM" de novo para reenviar.`,
      );
      setLoading(false);
    }
  };

  const data = validated?.data ?? null;
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.92}
      breakpoints={[0, 0.92]}
      handle={false}
      onDidDismiss={() => {
        closed.current = true;
        setOpen(false);
        onDismiss(outcome.current);
      }}
      data-testid="add-company"
    >
      <div className={styles.sheet}>
        <div className={styles.handle} />
        <div className={styles.header}>
          <span className={styles.title}>{step === 1 ? 'Nova Empresa' : 'Responsável'}</span>
          <button
            type="button"
            className={styles.close}
            aria-label="Fechar"
            onClick={() => close(null)}
            data-testid="add-company-close"
          >
            <IonIcon icon={closeCircle} />
          </button>
        </div>
        {error !== null && (
          <div className={styles.error} data-testid="add-company-error">
            {error}
          </div>
        )}
        <div className={styles.content}>
          {loading ? (
            <div className={styles.spinner}>
              <IonSpinner color="light" />
            </div>
          ) : step === 1 ? (
            <>
              <div className={styles.hint}>
                Informe o CNPJ para buscar os dados da empresa e validar a proximidade (máx. 2 km).
              </div>
              <div className={styles.label}>CNPJ</div>
              <input
                className={styles.input}
                inputMode="text"
                autoCapitalize="characters"
                placeholder="Somente números (14 dígitos)"
                value={cnpjMask(cnpj)}
                maxLength={18}
                onChange={(event) => {
                  setCnpj(cnpjInput(event.target.value));
                  setTooFar(null);
                }}
                data-testid="add-company-cnpj"
              />
              <button type="button" className={styles.primary} onClick={() => void _validateCnpj()}>
                Validar e Buscar
              </button>
              {tooFar !== null && (
                <button
                  type="button"
                  className={styles.secondary}
                  onClick={() => void _keepAsLead()}
                  data-testid="add-company-keep-lead"
                >
                  Guardar como lead para visitar depois
                </button>
              )}
            </>
          ) : (
            <>
              <div className={styles.card}>
                <div className={styles.cardTitle}>{data === null ? '' : lookupTitle(data)}</div>
                <div className={styles.cardCnpj}>
                  {data === null ? '' : formatCnpj(lookupText(data, 'cnpj') ?? '')}
                </div>
              </div>
              <div className={styles.label}>Nome completo do responsável</div>
              <input
                className={styles.input}
                autoCapitalize="words"
                value={nome}
                onChange={(event) => setNome(event.target.value)}
                data-testid="add-company-nome"
              />
              <div className={styles.label}>Telefone</div>
              <input
                className={styles.input}
                type="tel"
                inputMode="tel"
                value={telefone}
                onChange={(event) => setTelefone(event.target.value)}
                data-testid="add-company-telefone"
              />
              <div className={styles.label}>E-mail</div>
              <input
                className={styles.input}
                type="email"
                inputMode="email"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                data-testid="add-company-email"
              />
              <button type="button" className={styles.primary} onClick={() => void _submit()}>
                Salvar e Enviar para CRM
              </button>
              <button
                type="button"
                className={styles.secondary}
                onClick={() => {
                  setStep(1);
                  setError(null);
                }}
              >
                Voltar
              </button>
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}

export default AddCompanyModal;
