import { describe, expect, it } from 'vitest';
import { CrmProperty } from '../../models/crmProperty';
import { _Step } from './crmWizardRules';
import { initialWizardState, mappingOf, wizardReducer, type WizardAction } from './crmWizardState';

const stage = CrmProperty.fromJson({
  name: 'lifecyclestage',
  label: 'Etapa',
  type: 'enumeration',
  options: [
    { value: 'customer', label: 'Cliente' },
    { value: 'lead', label: 'Lead' },
  ],
});
const fase = CrmProperty.fromJson({ name: 'fase', type: 'string' });
const cnpj = CrmProperty.fromJson({ name: 'cnpj', type: 'string' });

const run = (...actions: WizardAction[]) => actions.reduce(wizardReducer, initialWizardState);

describe('wizardReducer', () => {
  it('preselects the fields after a validation and moves to the fields step', () => {
    const state = run({ type: 'validated', properties: [fase, cnpj, stage] });
    expect([state.step, state.cnpjProperty?.name, state.statusProperty?.name]).toEqual([
      _Step.campos,
      'cnpj',
      'lifecyclestage',
    ]);
    expect([...state.classification]).toEqual([
      ['customer', 'cliente'],
      ['lead', 'lead'],
    ]);
  });

  it('discards a manual classification when another stage property is chosen', () => {
    const state = run(
      { type: 'validated', properties: [cnpj, stage, fase] },
      { type: 'stageClassed', value: 'lead', stageClass: 'perdido' },
      { type: 'statusPicked', property: fase },
      { type: 'statusPicked', property: stage },
    );
    expect(state.classification.get('lead')).toBe('lead');
  });

  it('keeps an error until the next action starts or the user goes back', () => {
    const failed = run(
      { type: 'started' },
      { type: 'failed', message: 'Token inválido' },
      { type: 'settled' },
    );
    expect([failed.busy, failed.error]).toEqual([false, 'Token inválido']);
    expect(wizardReducer(failed, { type: 'started' }).error).toBeNull();
    expect(wizardReducer(failed, { type: 'wentBack', to: _Step.token }).error).toBeNull();
  });

  it('builds no mapping before a stage property is chosen', () => {
    expect(mappingOf(run({ type: 'validated', properties: [cnpj] }))).toBeNull();
  });
});
