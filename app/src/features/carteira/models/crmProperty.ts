import { asObject, optionalList, optionalText, requiredText } from '../../../core/json/jsonReaders';

/** One value of an enumerated CRM property. */
export class CrmOption {
  readonly value: string;
  readonly label: string;

  constructor(fields: { value: string; label: string }) {
    this.value = fields.value;
    this.label = fields.label;
  }

  static fromJson(json: unknown): CrmOption {
    const o = asObject(json, 'CrmOption');
    const value = requiredText(o, 'value');
    return new CrmOption({ value, label: optionalText(o, 'label', value) });
  }
}

/** One property of the CRM's company objects (candidate for the CNPJ or the stage field). */
export class CrmProperty {
  readonly name: string;
  readonly label: string;
  readonly type: string;
  readonly options: readonly CrmOption[];

  constructor(fields: { name: string; label: string; type: string; options: readonly CrmOption[] }) {
    this.name = fields.name;
    this.label = fields.label;
    this.type = fields.type;
    this.options = fields.options;
  }

  static fromJson(json: unknown): CrmProperty {
    const o = asObject(json, 'CrmProperty');
    const name = requiredText(o, 'name');
    return new CrmProperty({
      name,
      label: optionalText(o, 'label', name),
      type: optionalText(o, 'type', 'string'),
      options: optionalList(o, 'options', []).map((option) => CrmOption.fromJson(option)),
    });
  }
}
