import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useMemo, useState, type CSSProperties } from 'react';

/** The options whose lower-case form contains the lower-case typed text, in their order (no accent folding). */
export function _filter(options: readonly string[], typed: string): readonly string[] {
  const needle = typed.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(needle));
}

export interface SearchSelectionSheetProps {
  title: string;
  options: readonly string[];
  onSelected: (option: string) => void;
  /** Runs once the sheet has closed, by a choice or otherwise. */
  onDismiss: () => void;
}

/** A long list picked with a text filter; open while mounted. */
export function SearchSelectionSheet({ title, options, onSelected, onDismiss }: SearchSelectionSheetProps) {
  const [open, setOpen] = useState(true);
  const [typed, setTyped] = useState('');
  const _filteredOptions = useMemo(() => _filter(options, typed), [options, typed]);
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.7]}
      onDidDismiss={() => {
        setOpen(false);
        onDismiss();
      }}
      data-testid="selection-sheet"
    >
      <div style={styles.sheet}>
        <div style={styles.header}>
          <span style={styles.title}>{title}</span>
          <IonButton fill="clear" onClick={() => setOpen(false)} data-testid="selection-close">
            Fechar
          </IonButton>
        </div>
        <IonInput
          placeholder="Buscar..."
          value={typed}
          onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
          style={styles.search}
          data-testid="selection-search"
        />
        <div style={styles.list}>
          {_filteredOptions.map((option) => (
            <_OptionTile
              key={option}
              option={option}
              onTap={() => {
                onSelected(option);
                setOpen(false);
              }}
            />
          ))}
        </div>
      </div>
    </IonModal>
  );
}

function _OptionTile({ option, onTap }: { option: string; onTap: () => void }) {
  return (
    <button type="button" style={styles.option} onClick={onTap} data-testid="selection-option">
      {option}
    </button>
  );
}

const styles = {
  sheet: {
    background: '#000000',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    padding: '8px 16px env(safe-area-inset-bottom)',
  },
  header: { display: 'flex', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 700 },
  search: {
    color: '#FFFFFF',
    background: '#1C1C1E',
    borderRadius: 10,
    paddingLeft: 12,
    marginBottom: 8,
  },
  list: { flex: 1, overflowY: 'auto' },
  option: {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    color: '#FFFFFF',
    background: 'transparent',
    border: 'none',
    borderBottom: '0.5px solid #2C2C2E',
    padding: '14px 4px',
    font: 'inherit',
    fontSize: 16,
  },
} as const satisfies Record<string, CSSProperties>;
