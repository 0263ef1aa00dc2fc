/*
 * Plans a day of visits and follows it through to the end. The page chooses its view from the
 * stored day: a spinner while it is undefined, the form when it is null, and the route otherwise.
 * The form sends the position and the user's choices to the field service and passes the resulting
 * route to save; planning again saves null, which brings the form back. Progress is not stored
 * with the route but worked out on each render from the companies' latest visits, and it decides
 * the next stop and what the map links still cover.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useOnline } from '../../../core/offline/ConnectionBar';
import { OfflineStamp } from '../../../core/offline/OfflineStamp';
import { lazy, Suspense, useState } from 'react';
import { formatDistanceBr, formatTimeBr } from '../../../core/format/brFormat';
import { urlLauncher } from '../../../core/platform/urlLauncher';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { priorityProvider } from '../../carteira/providers/carteiraProvider';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { Company } from '../../map/models/company';
import { leadTierStyle } from '../../map/models/leadTier';
import { locationProvider } from '../../map/providers/locationProvider';
import { googleMapsLinks, wazeLink, type DayRoute, type DayStop } from '../models/dayRoute';
import {
  closedCompaniesProvider,
  fieldServiceProvider,
  latestVisitsProvider,
} from '../providers/fieldProviders';
import { useStoredDay } from '../providers/dayPlanProvider';
import { RouteMap } from './RouteMap';
import './planner.css';

/**
 * Loaded on first use, when a stop is opened; the Suspense in PlannerPage shows nothing meanwhile.
 */
const CompanyDetailsModal = lazy(() => import('../../map/presentation/CompanyDetailsModal'));

/**
 * Minutes per visit. The form starts at 30, which has to stay among these for a button to be
 * selected.
 */
export const VISIT_CHOICES = [15, 30, 45, 60] as const;
/**
 * Hours, turned into minutes only when the request is made. The form starts at 8.
 */
export const BUDGET_CHOICES = [4, 6, 8, 10] as const;
/** The salesperson picks at most this many stops (the route matrix's limit with the start). */
export const MAX_PICKED = 24;

/** "2 h 05 min", "45 min". */
export function hoursText(minutes: number): string {
  // Rounds before splitting into hours: 119.6 becomes 120 and reads "2 h", where rounding the
  // remainder alone would give 1 h 60.
  const m = Math.round(minutes);
  const h = Math.floor(m / 60);
  const rest = m - 60 * h;
  // For 125 minutes h is 2 and rest is 5, padded to "2 h 05 min". Under an hour the minutes stand
  // alone, so 0 reads "0 min".
  if (h === 0) return `${rest} min`;
  return rest === 0 ? `${h} h` : `${h} h ${String(rest).padStart(2, '0')} min`;
}

/** The stops already visited today (checked in after the route was planned). */
export function doneStops(
  route: DayRoute,
  visits: ReadonlyMap<string, Date> | undefined,
): ReadonlySet<string> {
  const done = new Set<string>();
  // Until the visits have loaded, no stop counts as done.
  if (visits === undefined) return done;
  // Check-ins up to an hour before the route's start count as well. With a start at 8:00, a visit
  // at 7:10 marks its stop as done and one at 6:50 does not.
  const since = route.inicio.getTime() - 60 * 60_000;
  for (const stop of route.paradas) {
    const last = visits.get(stop.companyId);
    if (last !== undefined && last.getTime() >= since) done.add(stop.companyId);
  }
  return done;
}

/**
 * Swallows a failed launch, which is why callers can discard the promise with void.
 */
async function open(url: string) {
  try {
    await urlLauncher.open(url, 'external');
  } catch {
    // As every launch: nothing opened, nothing to say.
  }
}

/** "Planejar dia": the day's route from where the user is, chosen by the app or by the user. */
export function PlannerModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // The page is mounted only while open, so closing drops unsent form choices. A planned route
  // comes back through useStoredDay.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} data-testid="planner-modal">
      {isOpen && <PlannerPage onClose={onClose} />}
    </IonModal>
  );
}

export function PlannerPage({ onClose }: { onClose: () => void }) {
  const group = useAtomValue(activeGroupProvider);
  const groupId = group?.group.id ?? null;
  // Writing through save is what moves the page between form and route; there is no separate view
  // state.
  const { day, save } = useStoredDay(groupId);
  // Held here rather than in the route view, so the company's modal is rendered outside the
  // scrolling content.
  const [selected, setSelected] = useState<Company | null>(null);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Planejar dia</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} data-testid="planner-close">
              Fechar
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orla-planner">
        {groupId === null ? (
          <p className="orla-planner-note">Entre em uma organização para planejar o dia.</p>
        ) : day === undefined ? (
          <div className="orla-planner-center">
            <IonSpinner />
          </div>
        ) : day === null ? (
          <PlannerForm groupId={groupId} onPlanned={save} />
        ) : (
          <RouteView
            groupId={groupId}
            route={day.route}
            plannedAt={day.plannedAt}
            onOpen={setSelected}
            onReset={() => save(null)}
          />
        )}
      </IonContent>
      <Suspense fallback={null}>
        {selected !== null && <CompanyDetailsModal company={selected} onDismiss={() => setSelected(null)} />}
      </Suspense>
    </>
  );
}

/**
 * A row of exclusive buttons for numbers or strings. Segment values travel as strings, so each
 * choice is converted on the way in and matched back to its original on the way out, which keeps
 * the callback's type. Two choices must not share the same string form.
 */
function Choice<T extends number | string>(props: {
  value: T;
  choices: readonly T[];
  label: (value: T) => string;
  onChange: (value: T) => void;
  testId: string;
}) {
  return (
    <IonSegment
      value={String(props.value)}
      onIonChange={(event) => {
        const found = props.choices.find((c) => String(c) === event.detail.value);
        // Ignores unknown values and a change event that only repeats the current choice.
        if (found !== undefined && found !== props.value) props.onChange(found);
      }}
      data-testid={props.testId}
    >
      {props.choices.map((c) => (
        <IonSegmentButton key={String(c)} value={String(c)} data-testid={`${props.testId}-${c}`}>
          <IonLabel>{props.label(c)}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

function PlannerForm({ groupId, onPlanned }: { groupId: string; onPlanned: (route: DayRoute) => void }) {
  const store = useStore();
  // 'app' lets the service choose the stops, 'eu' sends the ones the user picked.
  const [mode, setMode] = useState<'app' | 'eu'>('app');
  const [visitMin, setVisitMin] = useState<number>(30);
  const [budgetH, setBudgetH] = useState<number>(8);
  // Company ids in the order they were picked. They survive a switch of mode, so going to 'app'
  // and back keeps the selection.
  const [picked, setPicked] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The route starts from here, so the button stays disabled until a position is available.
  const position = asyncFromQuery(useAtomValue(locationProvider));
  const priority = asyncFromQuery(useAtomValue(priorityProvider(groupId)));
  const closed = useAtomValue(closedCompaniesProvider);
  // Only leads that can be placed on the map and aren't known to be closed are offered. While the
  // priority list has no result, this is empty and the form shows its note about no leads.
  const leads = (priority.data?.result?.itens ?? []).filter(
    (item) => item.placeable && !closed.has(item.companyId),
  );

  const plan = async () => {
    // Also narrows the type, since position.data is read below.
    if (position.data === undefined) return;
    // An empty selection is stopped here, before any request and before the busy state is set.
    if (mode === 'eu' && picked.length === 0) {
      setError('Escolha pelo menos uma parada.');
      return;
    }
    // Disables the button until the request settles, so a second tap can't ask for another route.
    setBusy(true);
    setError(null);
    try {
      // The budget goes along in both modes, although its buttons show only in 'app': 8 hours are
      // sent as 480 minutes. Null stops ask the service to choose them; a list holds the user's
      // own picks.
      const route = await store.get(fieldServiceProvider).planejarDia(groupId, {
        origem: { latitude: position.data.latitude, longitude: position.data.longitude },
        visitaMin: visitMin,
        orcamentoMin: budgetH * 60,
        paradas: mode === 'eu' ? picked : null,
      });
      onPlanned(route);
    } catch (e) {
      // Removes the technical prefix so that only the message is shown. The form keeps its
      // choices, and the user can try again.
      setError(errorText(e).replace('Exception: ', ''));
    } finally {
      // In finally, so a failed request frees the button as well.
      setBusy(false);
    }
  };

  // Removal is tested before the limit, so a full list of 24 can still be reduced. A 25th id
  // returns the same list and changes nothing on screen. Working from the previous list keeps
  // quick successive taps from overwriting each other.
  const toggle = (id: string) =>
    setPicked((list) =>
      list.includes(id) ? list.filter((x) => x !== id) : list.length >= MAX_PICKED ? list : [...list, id],
    );

  return (
    <div className="orla-planner-form" data-testid="planner-form">
      <Choice
        value={mode}
        choices={['app', 'eu'] as const}
        label={(m) => (m === 'app' ? 'O app escolhe' : 'Eu escolho')}
        onChange={setMode}
        testId="planner-mode"
      />
      <p className="orla-planner-note">
        {mode === 'app'
          ? 'O app escolhe as paradas que rendem mais no tempo do dia: a nota e a faixa de cada lead, e os clientes sem visita há mais de 30 dias, pesadas pelo tempo de direção.'
          : `Escolha até ${MAX_PICKED} paradas; o app põe na ordem que dirige menos.`}
      </p>
      <div className="orla-planner-label">Tempo por visita</div>
      <Choice
        value={visitMin}
        choices={VISIT_CHOICES}
        label={(m) => `${m} min`}
        onChange={setVisitMin}
        testId="planner-visit"
      />
      {mode === 'app' && (
        <>
          <div className="orla-planner-label">Tempo do dia</div>
          <Choice
            value={budgetH}
            choices={BUDGET_CHOICES}
            label={(h) => `${h} h`}
            onChange={setBudgetH}
            testId="planner-budget"
          />
        </>
      )}
      {mode === 'eu' && (
        <div className="orla-planner-picks" data-testid="planner-picks">
          {leads.length === 0 && (
            <p className="orla-planner-note">Nenhum lead com localização na lista de prioridades.</p>
          )}
          {leads.map((item) => {
            // Picks are matched by company id, so the marks hold if the priority list is
            // reordered.
            const on = picked.includes(item.companyId);
            return (
              <button
                key={item.companyId}
                type="button"
                className={on ? 'orla-planner-pick orla-planner-pick-on' : 'orla-planner-pick'}
                onClick={() => toggle(item.companyId)}
                data-testid="planner-pick"
              >
                <span className="orla-planner-check">{on ? '✓' : ''}</span>
                <span className="orla-planner-pick-name">
                  #{item.posicao} {item.nome ?? 'Empresa'}
                </span>
                {item.distanceKm !== null && <span>{formatDistanceBr(item.distanceKm * 1000)}</span>}
              </button>
            );
          })}
        </div>
      )}
      {error !== null && (
        <p className="orla-planner-error" data-testid="planner-error">
          {error}
        </p>
      )}
      <IonButton
        expand="block"
        disabled={busy || position.data === undefined}
        onClick={() => void plan()}
        data-testid="planner-go"
      >
        {busy ? <IonSpinner name="crescent" /> : 'Montar rota'}
      </IonButton>
    </div>
  );
}

/**
 * One stop as a button that opens its company. The number is its place in the whole route and
 * doesn't shift as stops are done. Done takes precedence over next, so a row never shows both
 * labels.
 */
function StopRow(props: { stop: DayStop; index: number; done: boolean; next: boolean; onOpen: () => void }) {
  const { stop } = props;
  // A stop without a tier gets a neutral grey; otherwise the dot matches the tier's pin colour.
  const colour = stop.tier === null ? '#8e8e93' : leadTierStyle(stop.tier).pinCss;
  return (
    <button
      type="button"
      className="orla-planner-stop"
      onClick={props.onOpen}
      data-testid="planner-stop"
      data-done={props.done}
    >
      <span className={props.done ? 'orla-route-stop orla-route-stop-done' : 'orla-route-stop'}>
        {props.index + 1}
      </span>
      <span className="orla-planner-stop-body">
        <span className="orla-planner-stop-name">{stop.nome}</span>
        <span className="orla-planner-stop-line">
          <span className="orla-planner-dot" style={{ background: colour }} />
          {stop.cliente ? 'Cliente' : stop.nota !== null ? `nota ${stop.nota}` : 'Lead'} ·{' '}
          {formatTimeBr(stop.chegada)}–{formatTimeBr(stop.saida)} · {formatDistanceBr(stop.kmTrecho * 1000)} (
          {stop.minTrecho} min)
        </span>
        {props.done && <span className="orla-planner-done">Visitada</span>}
        {!props.done && props.next && <span className="orla-planner-next">Próxima parada</span>}
      </span>
    </button>
  );
}

/**
 * Shows the planned route, its progress and the ways to start driving. The route itself is never
 * changed here: visited stops stay in the list and on the map, marked as done, and only the
 * handoff links leave them out.
 */
function RouteView(props: {
  groupId: string;
  route: DayRoute;
  plannedAt: Date | null;
  onOpen: (c: Company) => void;
  onReset: () => void;
}) {
  const { route } = props;
  // Undefined until loaded, in which case the route shows with 0 stops visited.
  const visits = asyncFromQuery(useAtomValue(latestVisitsProvider(props.groupId))).data;
  // The route is kept on the device; without a network it says when it was planned.
  const offline = !useOnline();
  const done = doneStops(route, visits);
  // Filtering keeps the planned order, so the first one left is the next stop. With stops A, B and
  // C and only A visited, left is B and C and next is B. Once all are visited, next is null and
  // the handoff buttons disappear.
  const left = route.paradas.filter((s) => !done.has(s.companyId));
  const next = left[0] ?? null;
  const position = asyncFromQuery(useAtomValue(locationProvider)).data;
  // Directions start from where the user is now; the route's own origin serves only while no
  // position is known.
  const from = position ? { latitude: position.latitude, longitude: position.longitude } : route.origem;
  // Only the remaining stops are handed over, so the links change as visits are made. There may be
  // several links, and the buttons then number them as parts.
  const links = googleMapsLinks(
    from,
    left.map((s) => s.point),
  );
  // Must keep every stop in the order of route.paradas: the map reports a tapped stop by its
  // index, which is used to look up the company there. Leaving out the done ones would open the
  // wrong company.
  const stops = route.paradas.map((s) => ({
    key: s.companyId,
    point: s.point,
    title: s.nome,
    done: done.has(s.companyId),
  }));
  return (
    <div className="orla-planner-route" data-testid="planner-route">
      {offline && props.plannedAt !== null && (
        <OfflineStamp
          what="rota planejada"
          since={props.plannedAt}
          testId="planner-cached"
          className="orla-planner-estimate"
        />
      )}
      <div className="orla-planner-summary" data-testid="planner-summary">
        <strong>
          {route.paradas.length} {route.paradas.length === 1 ? 'parada' : 'paradas'} ·{' '}
          {formatDistanceBr(route.totalKm * 1000)} · {hoursText(route.direcaoMin)} dirigindo
        </strong>
        <span>
          Saída {formatTimeBr(route.inicio)} · fim previsto às {formatTimeBr(route.fim)} · {route.visitaMin}{' '}
          min por visita
        </span>
        <span
          className={route.fonte === 'estimativa' ? 'orla-planner-estimate' : 'orla-planner-source'}
          data-testid="planner-source"
        >
          {route.fonte === 'estimativa'
            ? 'Estimativa: distância em linha reta × 1,35, a 35 km/h (sem o Google configurado).'
            : 'Distâncias e tempos de carro do Google.'}
        </span>
        {route.excedeOrcamento && (
          <span className="orla-planner-estimate">As paradas escolhidas passam do tempo do dia.</span>
        )}
        <span data-testid="planner-progress">
          {done.size} de {route.paradas.length} visitadas
        </span>
      </div>
      {route.descartadas.map((d) => (
        <p key={d.companyId} className="orla-planner-error" data-testid="planner-discarded">
          Fora da rota: {d.nome} — {d.motivo}.
        </p>
      ))}
      {route.paradas.length > 0 && (
        <RouteMap
          start={route.origem}
          stops={stops}
          onStop={(i) => props.onOpen((route.paradas[i] as DayStop).company)}
        />
      )}
      {left.length > 0 && (
        <div className="orla-planner-handoff">
          {links.map((link, i) => (
            <IonButton
              key={link}
              expand="block"
              onClick={() => void open(link)}
              data-testid="handoff-google"
              data-url={link}
            >
              {links.length === 1
                ? 'Abrir no Google Maps'
                : `Abrir no Google Maps (parte ${i + 1} de ${links.length})`}
            </IonButton>
          ))}
          {next !== null && (
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => void open(wazeLink(next.point))}
              data-testid="handoff-waze"
              data-url={wazeLink(next.point)}
            >
              Waze: {next.nome}
            </IonButton>
          )}
        </div>
      )}
      {route.paradas.length === 0 && (
        <p className="orla-planner-note">Nenhuma parada cabe no tempo do dia.</p>
      )}
      <div className="orla-planner-stops">
        {route.paradas.map((stop, i) => (
          <StopRow
            key={stop.companyId}
            stop={stop}
            index={i}
            done={done.has(stop.companyId)}
            next={next?.companyId === stop.companyId}
            onOpen={() => props.onOpen(stop.company)}
          />
        ))}
      </div>
      <IonButton
        expand="block"
        fill="clear"
        color="danger"
        onClick={props.onReset}
        data-testid="planner-reset"
      >
        Planejar de novo
      </IonButton>
    </div>
  );
}
