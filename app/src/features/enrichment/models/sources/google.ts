import {
  asObject,
  optionalBool,
  optionalInt,
  optionalTextList,
  textOrNull,
} from '../../../../core/json/jsonReaders';
import { _num, nested } from '../payloadReaders';

export class GooglePlaceData {
  readonly nome: string | null;
  readonly tipo: string | null;
  readonly endereco: string | null;
  readonly nota: number | null;
  readonly avaliacoes: number | null;
  readonly telefone: string | null;
  readonly site: string | null;
  readonly mapsUrl: string | null;
  readonly situacao: string | null;
  readonly abertoAgora: boolean | null;
  /** One line per weekday, Monday first. */
  readonly horarios: readonly string[];
  readonly fotoUrl: string | null;
  readonly fotoAutor: string | null;
  readonly fotoAutorUrl: string | null;

  constructor(fields: Partial<GooglePlaceData>) {
    this.nome = fields.nome ?? null;
    this.tipo = fields.tipo ?? null;
    this.endereco = fields.endereco ?? null;
    this.nota = fields.nota ?? null;
    this.avaliacoes = fields.avaliacoes ?? null;
    this.telefone = fields.telefone ?? null;
    this.site = fields.site ?? null;
    this.mapsUrl = fields.mapsUrl ?? null;
    this.situacao = fields.situacao ?? null;
    this.abertoAgora = fields.abertoAgora ?? null;
    this.horarios = fields.horarios ?? [];
    this.fotoUrl = fields.fotoUrl ?? null;
    this.fotoAutor = fields.fotoAutor ?? null;
    this.fotoAutorUrl = fields.fotoAutorUrl ?? null;
  }

  static fromJson(json: unknown): GooglePlaceData {
    const o = asObject(json, 'GooglePlaceData');
    const foto = nested(o, 'foto', 'GooglePlaceData.foto');
    return new GooglePlaceData({
      nome: textOrNull(o, 'nome'),
      tipo: textOrNull(o, 'tipo'),
      endereco: textOrNull(o, 'endereco'),
      nota: _num(o['nota']),
      avaliacoes: optionalInt(o, 'avaliacoes', null),
      telefone: textOrNull(o, 'telefone'),
      site: textOrNull(o, 'site'),
      mapsUrl: textOrNull(o, 'maps_url'),
      situacao: textOrNull(o, 'situacao'),
      abertoAgora: optionalBool(o, 'aberto_agora', null),
      horarios: optionalTextList(o, 'horarios', []),
      fotoUrl: textOrNull(foto, 'url'),
      fotoAutor: textOrNull(foto, 'autor'),
      fotoAutorUrl: textOrNull(foto, 'autor_url'),
    });
  }
}
