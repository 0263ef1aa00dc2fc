/*
 * Lets the user register a visit to a company, with an outcome, an optional note, the time and the
 * device's position. The sheet fixes an id and a time when it opens and looks up the position in
 * the background, while the user can already fill it in and save. The distance shown beforehand is
 * a local estimate; the text after saving follows the server's answer, including whether the visit
 * reached the CRM. A successful save also invalidates the visit queries, so other views can pick
 * it up. The modal wraps the sheet and gives every opening a fresh one.
 */
import { IonLabel, IonModal, IonSegment, IonSegmentButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { formatDistanceBr, formatTimeBr } from '../../../core/format/brFormat';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { TextArea } from '../../../core/ui/TextArea';
import { useMounted } from '../../../core/ui/useMounted';
import { distanceMeters } from '@orla/contract/rules';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../../map/models/company';
import { SheetFrame, useSave } from '../../map/presentation/CrmAddSheets';
import {
  _requestPosition,
  FALLBACK_POSITION,
  locationServiceProvider,
} from '../../map/providers/locationProvider';
import { visitOutcomes, VisitOutcome } from '../models/visit';
import { fieldServiceProvider, invalidateVisits } from '../providers/fieldProviders';

/** Farther than this from the company the check-in is saved as away (the server's setting decides). */
export const AWAY_METERS = 300;

/**
 * Coordinates exist only in the 'here' state, so the code has to check the status before using
 * them.
 */
type Here =
  { status: 'locating' } | { status: 'none' } | { status: 'here'; latitude: number; longitude: number };

/** How far the user stands from the company, when both positions are known. */
export function distanceFrom(here: Here, company: Company): number | null {
  if (here.status !== 'here' || company.latitude === null || company.longitude === null) return null;
  return distanceMeters(here.latitude, here.longitude, company.latitude, company.longitude);
}

/** "Registrar visita": outcome, note, time and position, saved as a visit and sent to the CRM. */
export function CheckInSheet({ company, close }: { company: Company; close: () => void }) {
  const store = useStore();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const groupId = useAtomValue(activeGroupProvider)?.group.id ?? null;
  // One id per check-in: a save tried again after a failure is the same visit.
  const [id] = useState(() => crypto.randomUUID());
  // Fixed on opening, like the id, so a slow or repeated save still carries the time shown in the
  // sheet.
  const [at] = useState(() => new Date());
  const [outcome, setOutcome] = useState<VisitOutcome>(VisitOutcome.visitado);
  const [note, setNote] = useState('');
  const [here, setHere] = useState<Here>({ status: 'locating' });
  const [savedText, setSavedText] = useState('Visita registrada!');
  const { state, run, setError } = useSave(close);

  useEffect(() => {
    void _requestPosition(store.get(locationServiceProvider)).then((position) => {
      // The sheet may have been closed while the position was being looked up.
      if (!mounted.current) return;
      // The fallback position is no position: the visit is saved without one.
      const isFallback =
        position.latitude === FALLBACK_POSITION.latitude &&
        position.longitude === FALLBACK_POSITION.longitude;
      setHere(isFallback ? { status: 'none' } : { status: 'here', ...position });
    });
  }, [store, mounted]);

  const distance = distanceFrom(here, company);
  // Exactly 300 m is not away. An unknown distance isn't either, so it never triggers the warning.
  const away = distance !== null && distance > AWAY_METERS;

  const _save = () => {
    // Without a group there is nowhere to save the visit, so run is never started.
    if (groupId === null) {
      setError('Entre em uma organização para registrar visitas.');
      return;
    }
    void run(async () => {
      // The position is taken as it stands at this moment: a save made while still locating sends
      // null coordinates rather than waiting. A note of only spaces is sent as null.
      const result = await store.get(fieldServiceProvider).registrarVisita(groupId, {
        id,
        companyId: company.id,
        resultado: outcome,
        nota: note.trim() === '' ? null : note.trim(),
        registradaEm: at,
        latitude: here.status === 'here' ? here.latitude : null,
        longitude: here.status === 'here' ? here.longitude : null,
      });
      const visit = result.visita;
      const parts = ['Visita registrada!'];
      // The sentence needs a distance to quote, so it is left out when the server marks the visit
      // as away but gives none.
      if (visit.foraDoLocal && visit.distanciaM !== null) {
        parts.push(`Ficou marcada como fora do local (a ${formatDistanceBr(visit.distanciaM)} da empresa).`);
      }
      parts.push(
        visit.crmGravado
          ? 'Enviada ao CRM.'
          : `Não foi enviada ao CRM agora${visit.crmErro === null ? '' : `: ${visit.crmErro}`}`,
      );
      setSavedText(parts.join(' '));
      // Not awaited, so the sheet can report success without waiting for lists to reload.
      void invalidateVisits(queryClient);
    });
  };

  return (
    <SheetFrame
      title="Registrar visita"
      testId="check-in-sheet"
      state={state}
      savedText={savedText}
      onCancel={close}
      onSave={_save}
      saveLabel="Registrar"
    >
      <p className="orla-check-in-line" data-testid="check-in-company">
        {company.displayName} · {formatTimeBr(at)}
      </p>
      <IonSegment
        value={outcome}
        onIonChange={(event) => {
          // The segment's value is loosely typed; looking it up in the list narrows it to a known
          // outcome and ignores anything else.
          const value = visitOutcomes.find((o) => o.value === event.detail.value)?.value;
          if (value !== undefined) setOutcome(value);
        }}
        data-testid="check-in-outcome"
      >
        {visitOutcomes.map((o) => (
          <IonSegmentButton key={o.value} value={o.value} data-testid={`outcome-${o.value}`}>
            <IonLabel>{o.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <TextArea
        className="orla-add-sheet-field orla-add-sheet-note"
        placeholder="Observação (opcional)"
        rows={3}
        autoGrow
        value={note}
        onInput={setNote}
        data-testid="check-in-note"
      />
      <p className={away ? 'orla-check-in-away' : 'orla-check-in-line'} data-testid="check-in-position">
        {here.status === 'locating'
          ? 'Obtendo sua posição…'
          : here.status === 'none'
            ? 'Sem a posição do aparelho: a visita fica registrada sem ela.'
            : distance === null
              ? 'Posição registrada.'
              : away
                ? `Você está a ${formatDistanceBr(distance)} da empresa: a visita fica registrada como fora do local.`
                : `Você está a ${formatDistanceBr(distance)} da empresa.`}
      </p>
    </SheetFrame>
  );
}

/** The check-in sheet as a modal of the company sheet. */
export function CheckInModal({
  company,
  isOpen,
  onClose,
}: {
  company: Company;
  isOpen: boolean;
  onClose: () => void;
}) {
  // Part of the sheet's key. Raising it after each dismissal discards the old state, so the next
  // opening is a new visit with its own id, time and empty note.
  const [round, setRound] = useState(0);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        // Also runs after the sheet closed itself through onClose, so the caller's onClose must
        // bear being called twice.
        onClose();
        setRound((r) => r + 1);
      }}
      className="orla-check-in-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
    >
      {isOpen && <CheckInSheet key={round} company={company} close={onClose} />}
    </IonModal>
  );
}
