import { asObject, requiredBool, requiredInt, requiredText } from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

export const TrackingConsentStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;
export type TrackingConsentStatus = (typeof TrackingConsentStatus)[keyof typeof TrackingConsentStatus];

/** The signed-in user's answer to an organization's request to track their position. */
export class TrackingConsent {
  /**
   * Version of the consent terms in force. Answers given under an older version ask again; the
   * consent screen always answers under this one.
   */
  static readonly currentTermsVersion = 1;

  readonly groupId: string;
  readonly userId: string;
  readonly aceito: boolean;
  readonly versaoTermo: number;
  readonly registradoEm: Date;

  constructor(fields: {
    groupId: string;
    userId: string;
    aceito: boolean;
    versaoTermo: number;
    registradoEm: Date;
  }) {
    this.groupId = fields.groupId;
    this.userId = fields.userId;
    this.aceito = fields.aceito;
    this.versaoTermo = fields.versaoTermo;
    this.registradoEm = fields.registradoEm;
  }

  static fromJson(json: unknown): TrackingConsent {
    const o = asObject(json, 'TrackingConsent');
    return new TrackingConsent({
      groupId: requiredText(o, 'group_id'),
      userId: requiredText(o, 'user_id'),
      aceito: requiredBool(o, 'aceito'),
      versaoTermo: requiredInt(o, 'versao_termo'),
      registradoEm: requiredDate(o, 'registrado_em', 'TrackingConsent'),
    });
  }

  /** Where the given user stands with an organization, from their newest consent there (if any). */
  static statusFor(consent: TrackingConsent | null | undefined, userId: string): TrackingConsentStatus {
    if (!consent || consent.userId !== userId || consent.versaoTermo < TrackingConsent.currentTermsVersion) {
      return TrackingConsentStatus.pending;
    }
    return consent.aceito ? TrackingConsentStatus.accepted : TrackingConsentStatus.declined;
  }
}
