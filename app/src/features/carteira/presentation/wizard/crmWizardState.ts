import type { CrmMapping } from '../../models/crmMapping';
import type { CrmPreview } from '../../models/crmPreview';
import type { CrmProperty } from '../../models/crmProperty';
import {
  _buildMapping,
  _Step,
  defaultClassification,
  preselectCnpjProperty,
  preselectStatusProperty,
  type StageClass,
  type StageClassification,
} from './crmWizardRules';

export interface WizardState {
  readonly step: _Step;
  readonly busy: boolean;
  readonly error: string | null;
  readonly tokenInput: string;
  readonly tokenVisible: boolean;
  /** Free-text stage values, for a stage property without options. */
  readonly clienteText: string;
  readonly perdidoText: string;
  readonly properties: readonly CrmProperty[];
  readonly cnpjProperty: CrmProperty | null;
  readonly statusProperty: CrmProperty | null;
  readonly classification: StageClassification;
  readonly preview: CrmPreview | null;
}

export const initialWizardState: WizardState = {
  step: _Step.token,
  busy: false,
  error: null,
  tokenInput: '',
  tokenVisible: false,
  clienteText: '',
  perdidoText: '',
  properties: [],
  cnpjProperty: null,
  statusProperty: null,
  classification: new Map(),
  preview: null,
};

export type WizardAction =
  | { readonly type: 'started' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'settled' }
  | { readonly type: 'tokenTyped'; readonly text: string }
  | { readonly type: 'tokenVisibilityToggled' }
  | { readonly type: 'clienteTyped'; readonly text: string }
  | { readonly type: 'perdidoTyped'; readonly text: string }
  | { readonly type: 'validated'; readonly properties: readonly CrmProperty[] }
  | { readonly type: 'cnpjPicked'; readonly property: CrmProperty }
  | { readonly type: 'statusPicked'; readonly property: CrmProperty }
  | { readonly type: 'stageClassed'; readonly value: string; readonly stageClass: StageClass }
  | { readonly type: 'previewed'; readonly preview: CrmPreview }
  | { readonly type: 'wentBack'; readonly to: _Step };

/** A chosen stage property always starts from the default classification of its options. */
function withStatusProperty(state: WizardState, property: CrmProperty | null): WizardState {
  return {
    ...state,
    statusProperty: property,
    classification: property ? defaultClassification(property) : new Map(),
  };
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'started':
      return { ...state, busy: true, error: null };
    case 'failed':
      return { ...state, error: action.message };
    case 'settled':
      return { ...state, busy: false };
    case 'tokenTyped':
      return { ...state, tokenInput: action.text };
    case 'tokenVisibilityToggled':
      return { ...state, tokenVisible: !state.tokenVisible };
    case 'clienteTyped':
      return { ...state, clienteText: action.text };
    case 'perdidoTyped':
      return { ...state, perdidoText: action.text };
    case 'validated':
      return {
        ...withStatusProperty(
          {
            ...state,
            properties: action.properties,
            cnpjProperty: preselectCnpjProperty(action.properties),
          },
          preselectStatusProperty(action.properties),
        ),
        step: _Step.campos,
      };
    case 'cnpjPicked':
      return { ...state, cnpjProperty: action.property };
    case 'statusPicked':
      return withStatusProperty(state, action.property);
    case 'stageClassed':
      return { ...state, classification: new Map(state.classification).set(action.value, action.stageClass) };
    case 'previewed':
      return { ...state, preview: action.preview, step: _Step.previa };
    case 'wentBack':
      return { ...state, error: null, step: action.to };
  }
}

/** The token as sent: the input without surrounding spaces. */
export const tokenOf = (state: WizardState): string => state.tokenInput.trim();

/** The mapping the current choices describe, or none before a stage property is chosen. */
export function mappingOf(state: WizardState): CrmMapping | null {
  const { statusProperty } = state;
  if (!statusProperty) return null;
  return _buildMapping({
    cnpjProperty: state.cnpjProperty,
    statusProperty,
    classification: state.classification,
    clienteText: state.clienteText,
    perdidoText: state.perdidoText,
  });
}
