import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, chevronExpand } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { CrmPreview } from '../../models/crmPreview';
import type { CrmProperty } from '../../models/crmProperty';
import styles from './crmConnectionWizard.module.css';
import { CLASS_COLORS, sharePercent, STEPS, type _Step } from './crmWizardRules';

/** The class names given, without the absent ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function StepHeader({ step }: { step: _Step }) {
  const current = STEPS.findIndex((s) => s.step === step);
  return (
    <div className={styles.steps}>
      <div className={styles.stepsCaption}>Passo {current + 1} de 3</div>
      <div className={styles.stepsRow}>
        {STEPS.map((s, i) => {
          const state = i < current ? 'done' : i === current ? 'current' : 'later';
          return (
            <Fragment key={s.step}>
              {i > 0 && <div className={cx(styles.stepsLine, i - 1 < current && styles.done)} />}
              <div className={styles.stepsItem}>
                <div className={cx(styles.stepsDot, styles[state])}>
                  {state === 'done' ? <IonIcon icon={checkmark} /> : i + 1}
                </div>
                <div className={cx(styles.stepsLabel, styles[state])}>{s.label}</div>
              </div>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

export function TitleBlock({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className={styles.titleBlock}>
      <span className={styles.titleIcon}>
        <IonIcon icon={icon} />
      </span>
      <div className={styles.title}>{title}</div>
      <div className={styles.subtitle}>{text}</div>
    </div>
  );
}

export function Card({
  title,
  className,
  children,
}: {
  title?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={cx(styles.card, className)}>
      {title && <div className={styles.cardTitle}>{title}</div>}
      {children}
    </div>
  );
}

export function Note({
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
    <div className={styles.note} style={color ? { color } : undefined} data-testid={testId}>
      <IonIcon icon={icon} />
      <span>{children}</span>
    </div>
  );
}

export function PrimaryButton(props: {
  label: string;
  testId: string;
  enabled: boolean;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      expand="block"
      className={styles.primary}
      disabled={!props.enabled || props.busy}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      {props.busy ? <IonSpinner name="lines-small" /> : props.label}
    </IonButton>
  );
}

export function BackRow({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <IonButton expand="block" fill="clear" disabled={busy} onClick={onClick} data-testid="crm-voltar">
      Voltar
    </IonButton>
  );
}

export function SelectorRow(props: {
  caption: string;
  property: CrmProperty | null;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.selector}
      disabled={props.disabled}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <span className={styles.selectorTexts}>
        <span className={styles.selectorCaption}>{props.caption}</span>
        {props.property ? (
          <span className={styles.selectorValue}>{props.property.label}</span>
        ) : (
          <span className={styles.selectorEmpty}>Escolher…</span>
        )}
      </span>
      <IonIcon icon={chevronExpand} />
    </button>
  );
}

export function DistributionBar({ preview }: { preview: CrmPreview }) {
  const segments = [
    { key: 'cliente', count: preview.cliente, color: CLASS_COLORS.cliente },
    { key: 'lead', count: preview.lead, color: CLASS_COLORS.lead },
    { key: 'perdido', count: preview.perdido, color: CLASS_COLORS.perdido },
  ].filter((s) => s.count >= 1);
  return (
    <div className={styles.bar}>
      {segments.map((s) => (
        <span key={s.key} style={{ flexGrow: s.count, background: s.color }} />
      ))}
    </div>
  );
}

export function StatTile(props: {
  label: string;
  color: string;
  count: number;
  validos: number;
  testId: string;
}) {
  return (
    <div className={styles.tile} data-testid={props.testId}>
      <div className={styles.tileHead}>
        <span className={styles.tileDot} style={{ background: props.color }} />
        <span>{props.label}</span>
      </div>
      <div className={styles.tileCount}>{props.count}</div>
      <div className={styles.tileShare}>{sharePercent(props.count, props.validos)}%</div>
    </div>
  );
}
