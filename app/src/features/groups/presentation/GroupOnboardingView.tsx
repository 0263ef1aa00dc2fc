import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
} from '@ionic/react';
import { addCircle, business, lockClosed, map, personAdd } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { useMounted } from '../../../core/ui/useMounted';
import {
  groupServiceProvider,
  invalidateMyGroups,
  pendingCrmSetupGroupIdProvider,
} from '../providers/groupProvider';

const HOW_IT_WORKS = [
  {
    icon: lockClosed,
    color: '#5856D6',
    title: 'Cada organização tem a sua carteira',
    subtitle: 'Os clientes e leads de uma organização pertencem só a ela. Nenhuma outra os enxerga.',
  },
  {
    icon: map,
    color: '#34C759',
    title: 'Radar e Leads ficam bloqueados',
    subtitle:
      'Eles aparecem aqui embaixo assim que você entrar numa organização. Por enquanto, só Perfil e Organização.',
  },
];

/** What a user without organization sees in the "Organização" tab: create one or join one. */
export function GroupOnboardingView() {
  const service = useAtomValue(groupServiceProvider);
  const setPendingCrmSetup = useSetAtom(pendingCrmSetupGroupIdProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      await invalidateMyGroups(queryClient);
    } catch (e) {
      if (mounted.current) setError(`Não foi possível concluir: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const create = () => {
    const trimmed = name.trim();
    if (!trimmed) return setError('Digite um nome pra organização');
    void run(async () => {
      const group = await service.createGroup(trimmed);
      setPendingCrmSetup(group.id);
    });
  };

  const join = () => {
    const trimmed = code.trim();
    if (!trimmed) return setError('Cole o código de convite');
    void run(async () => {
      await service.joinByHash(trimmed);
    });
  };

  return (
    <div className="orla-onboarding">
      <IonIcon icon={business} className="orla-onboarding-icon" />
      <h2 className="orla-onboarding-title">Você ainda não faz parte de nenhuma organização</h2>
      <p className="orla-onboarding-text">
        Crie a sua ou entre em uma existente pra liberar o Radar e os Leads.
      </p>
      <IonList inset>
        <IonListHeader>
          <IonLabel>Como funciona</IonLabel>
        </IonListHeader>
        {HOW_IT_WORKS.map((row) => (
          <IonItem key={row.title} lines="full">
            <span className="orla-icon-square" slot="start" style={{ background: row.color }}>
              <IonIcon icon={row.icon} />
            </span>
            <IonLabel className="ion-text-wrap">
              <h3>{row.title}</h3>
              <p className="orla-three-lines">{row.subtitle}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>

      <div className="orla-card">
        <div className="orla-card-title">
          <IonIcon icon={addCircle} style={{ color: '#007AFF' }} />
          Criar uma organização
        </div>
        <p className="orla-card-text">
          Você vira administrador, convida a equipe e conecta o CRM pra montar a carteira.
        </p>
        <IonInput
          className="orla-field"
          placeholder="Nome da organização"
          value={name}
          disabled={busy}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          data-testid="onboarding-name"
        />
        <IonButton expand="block" disabled={busy} onClick={create} data-testid="onboarding-create">
          Criar organização
        </IonButton>
      </div>

      <div className="orla-card">
        <div className="orla-card-title">
          <IonIcon icon={personAdd} style={{ color: '#FF9500' }} />
          Entrar com um convite
        </div>
        <p className="orla-card-text">Peça o código ao administrador da organização e cole abaixo.</p>
        <IonInput
          className="orla-field"
          placeholder="Cole aqui o código de convite"
          value={code}
          disabled={busy}
          onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
          data-testid="onboarding-code"
        />
        <IonButton expand="block" disabled={busy} onClick={join} data-testid="onboarding-join">
          Entrar na organização
        </IonButton>
      </div>

      {busy && (
        <div className="orla-center">
          <IonSpinner name="lines" />
        </div>
      )}
      {error && <p className="orla-error-text">{error}</p>}
    </div>
  );
}
