import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { business, lockClosed, map } from 'ionicons/icons';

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

/** What a user without organization sees in the "Organização" tab. */
export function GroupOnboardingView() {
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
    </div>
  );
}
