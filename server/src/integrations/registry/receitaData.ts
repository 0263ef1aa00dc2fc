import { booleanOf, finiteOf, isoDateOf, objects, textField } from '../outbound.ts';

// A Minha Receita record as the app's registry payload (the record the company sheet and its Receita
// card decode): one address object, phones, partners, activities, Simples/MEI with dates and the tax
// regime by year. Items the app could not use (an activity without description, a regime year that is
// not a number, a partner without a name) are left out.

type Json = Readonly<Record<string, unknown>>;

/** "4711-3/02" for a registry CNAE (a number or seven digits). */
export function formatCnae(value: unknown): string | null {
  const digits = (typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '').replace(
    /\D/g,
    '',
  );
  if (digits === '' || digits.length > 7) return null;
  const code = digits.padStart(7, '0');
  return `${code.slice(0, 4)}-${code.slice(4, 5)}/${code.slice(5)}`;
}

/** "(47) 3370-1234" or "(47) 99123-4567" from the registry's DDD and number. */
export function formatPhone(value: unknown): string | null {
  const digits = typeof value === 'string' ? value.replace(/\D/g, '') : '';
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  return null;
}

const partnerKinds: Readonly<Record<number, string>> = { 1: 'PJ', 2: 'PF', 3: 'Estrangeiro' };

/** A Minha Receita record as the app's registry payload. */
export function receitaData(raw: Json): Record<string, unknown> {
  const cnae = (code: unknown, descricao: unknown) => {
    const text = typeof descricao === 'string' ? descricao.trim() : '';
    return text === '' ? null : { codigo: formatCnae(code), descricao: text };
  };
  const tipo = textField(raw, 'descricao_tipo_de_logradouro');
  const rua = textField(raw, 'logradouro');
  // Some records repeat the street type inside the street name.
  const logradouro =
    tipo !== null && rua !== null && !rua.toUpperCase().startsWith(`${tipo.toUpperCase()} `)
      ? `${tipo} ${rua}`
      : rua;
  const cep = textField(raw, 'cep')?.replace(/\D/g, '') ?? null;
  const telefones = [raw.ddd_telefone_1, raw.ddd_telefone_2]
    .map(formatPhone)
    .filter((phone): phone is string => phone !== null);
  return {
    razao_social: textField(raw, 'razao_social'),
    nome_fantasia: textField(raw, 'nome_fantasia'),
    matriz: raw.identificador_matriz_filial !== 2,
    situacao: {
      descricao: textField(raw, 'descricao_situacao_cadastral'),
      desde: isoDateOf(raw.data_situacao_cadastral),
      motivo: textField(raw, 'descricao_motivo_situacao_cadastral'),
    },
    abertura: isoDateOf(raw.data_inicio_atividade),
    porte: textField(raw, 'porte'),
    natureza_juridica: textField(raw, 'natureza_juridica'),
    capital_social: finiteOf(raw.capital_social),
    cnae_principal: cnae(raw.cnae_fiscal, raw.cnae_fiscal_descricao),
    cnaes_secundarios: objects(raw.cnaes_secundarios)
      .map((item) => cnae(item.codigo, item.descricao))
      .filter((item) => item !== null),
    simples: {
      optante: booleanOf(raw.opcao_pelo_simples),
      desde: isoDateOf(raw.data_opcao_pelo_simples),
      exclusao: isoDateOf(raw.data_exclusao_do_simples),
    },
    mei: {
      optante: booleanOf(raw.opcao_pelo_mei),
      desde: isoDateOf(raw.data_opcao_pelo_mei),
      exclusao: isoDateOf(raw.data_exclusao_do_mei),
    },
    regime_tributario: objects(raw.regime_tributario)
      .filter((year) => Number.isInteger(year.ano) && typeof year.forma_de_tributacao === 'string')
      .map((year) => ({ ano: year.ano, forma: year.forma_de_tributacao })),
    socios: objects(raw.qsa)
      .filter((partner) => textField(partner, 'nome_socio') !== null)
      .map((partner) => ({
        nome: textField(partner, 'nome_socio'),
        qualificacao: textField(partner, 'qualificacao_socio'),
        desde: isoDateOf(partner.data_entrada_sociedade),
        faixa_etaria: textField(partner, 'faixa_etaria'),
        tipo: partnerKinds[Number(partner.identificador_de_socio)] ?? null,
      })),
    endereco: {
      logradouro,
      numero: textField(raw, 'numero'),
      complemento: textField(raw, 'complemento'),
      bairro: textField(raw, 'bairro'),
      municipio: textField(raw, 'municipio'),
      uf: textField(raw, 'uf'),
      cep: cep === '' ? null : cep,
    },
    telefones,
    email: textField(raw, 'email')?.toLowerCase() ?? null,
  };
}
