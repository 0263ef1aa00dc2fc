import type { LookupAnswer, LookupPartner } from '@orla/contract';
import { cnaeText } from '../carteira/companyRecord.ts';
import { isObject, textField } from '../integrations/outbound.ts';
import type { RegistryRecord } from '../integrations/registry/registryClient.ts';

// The registry's record as the registration sheet reads it: flat keys, the phone split into area
// code and number, the opening date as eight digits, and the partners under "0", "1", … .

export type { LookupAnswer, LookupPartner };

export function lookupAnswer(cnpj: string, record: RegistryRecord): LookupAnswer {
  const phone = record.telefone;
  // Brazilian numbers are a two-digit area code followed by eight or nine digits.
  const split = phone !== null && phone.length >= 10;
  const answer: LookupAnswer = {
    cnpj,
    razao: record.razaoSocial,
    fantasia: record.nomeFantasia,
    email: record.email,
    site: null,
    ddd_1: split ? phone.slice(0, 2) : null,
    tel_1: split ? phone.slice(2) : phone,
    log_tipo: record.tipoLogradouro,
    log_nome: record.logradouro,
    log_num: record.numero,
    log_complemento: record.complemento,
    log_bairro: record.bairro,
    log_municipio: record.municipio,
    log_uf: record.uf,
    log_cep: record.cep,
    natureza_juridica: record.naturezaJuridica,
    porte: record.porte,
    situacao_cadastral: record.situacao,
    data_abertura: record.dataInicioAtividade?.replaceAll('-', '') ?? null,
    cnae_principal: cnaeText(record.cnaeCodigo, record.cnaeDescricao),
  };
  const partners = Array.isArray(record.raw.qsa) ? record.raw.qsa.filter(isObject) : [];
  partners.forEach((partner, index) => {
    answer[String(index)] = {
      socios_nome: textField(partner, 'nome_socio'),
      socios_qualificacao: textField(partner, 'qualificacao_socio'),
      socios_entrada: textField(partner, 'data_entrada_sociedade'),
    };
  });
  return answer;
}
