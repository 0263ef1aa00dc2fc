/*
 * Turns untyped JSON rows into read-only organization and membership objects. Each `fromJson`
 * first checks that the value is an object, then reads the snake_case keys through typed readers,
 * and only then calls the constructor, so a refused row leaves no half-filled instance. A
 * membership decodes its organization through `Group.fromJson`, so both follow the same rules. The
 * constructors themselves check nothing.
 */
import {
  asObject,
  optionalBool,
  requiredObject,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

/** An organization. */
export class Group {
  readonly id: string;
  readonly name: string;
  readonly trackingEnabled: boolean;
  /** User identifier of the creator. */
  readonly createdBy: string;
  readonly createdAt: Date;
  /**
   * Null when the row carries no invite.
   */
  readonly inviteHash: string | null;

  constructor(fields: {
    id: string;
    name: string;
    trackingEnabled: boolean;
    createdBy: string;
    createdAt: Date;
    inviteHash: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.trackingEnabled = fields.trackingEnabled;
    this.createdBy = fields.createdBy;
    this.createdAt = fields.createdAt;
    this.inviteHash = fields.inviteHash;
  }

  /**
   * Throws `DecodingError` on a missing or mistyped required key; an absent or null
   * `tracking_enabled` reads as false.
   */
  static fromJson(json: unknown): Group {
    const o = asObject(json, 'Group');
    return new Group({
      id: requiredText(o, 'id'),
      name: requiredText(o, 'name'),
      trackingEnabled: optionalBool(o, 'tracking_enabled', false),
      createdBy: requiredText(o, 'created_by'),
      createdAt: requiredDate(o, 'created_at', 'Group'),
      inviteHash: textOrNull(o, 'invite_hash'),
    });
  }
}

/** One membership of the signed-in user: the organization and the user's role in it. */
export class MyGroup {
  readonly group: Group;
  /** "admin" or "member". */
  readonly role: string;
  readonly joinedAt: Date;
  /** The user's department as an administrator of the organization confirmed it; null until then. */
  readonly departamento: string | null;

  /**
   * `departamento` may be left out here; undefined is stored as null, so readers have one empty
   * value to test.
   */
  constructor(fields: { group: Group; role: string; joinedAt: Date; departamento?: string | null }) {
    this.group = fields.group;
    this.role = fields.role;
    this.joinedAt = fields.joinedAt;
    this.departamento = fields.departamento ?? null;
  }

  /**
   * The organization is a single object, although its key is the plural `groups`.
   */
  static fromJson(json: unknown): MyGroup {
    const o = asObject(json, 'MyGroup');
    return new MyGroup({
      group: Group.fromJson(requiredObject(o, 'groups')),
      role: requiredText(o, 'role'),
      joinedAt: requiredDate(o, 'joined_at', 'MyGroup'),
      departamento: textOrNull(o, 'departamento'),
    });
  }
}
