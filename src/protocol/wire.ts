// The records that travel between the app and the sharing server. This folder imports nothing: the server
// takes it, and nothing else of the app, so both sides speak the same records by construction.

/**
 * A name as it is kept: without surrounding white space and with every inner run of white space as one
 * space. Names of members, lists, items, sectors and markets, on the phones and on the server.
 */
export function tidyName(name: string): string {
  return name.replace(/\p{White_Space}+/gu, " ").trim();
}

/** The id under which every shared list keeps its list-level entity, the same on every phone and the server. */
export const LIST_ENTITY_ID = "list";

export type EntityKind = "list" | "sector" | "item";

/** The kinds of record a change operation can name. */
export type ChangeOpKind = EntityKind;

/** A market as it travels between phones; local market ids never leave the phone. */
export type MarketRef = { name: string; address?: string; osmId?: string } | null;

export type FieldValue = string | number | boolean | null | MarketRef;

/** One recorded change of a shared list, in the form it travels in a sync request. */
export interface ChangeOp {
  opId: string;
  kind: ChangeOpKind;
  id: string;
  set?: Record<string, FieldValue>;
  del?: boolean;
}

export interface Member {
  id: string;
  name: string;
  isOwner: boolean;
}

export interface Entity {
  kind: EntityKind;
  id: string;
  fields: Record<string, FieldValue>;
  deleted?: boolean;
  createdBy?: string | null;
  updatedBy?: string | null;
}

export interface ShareRequest {
  deviceId: string;
  name: string;
  entities: Entity[];
}

export interface ShareResponse {
  listId: string;
  token: string;
  memberId: string;
  code: string;
  seq: number;
  members: Member[];
}

export interface JoinRequest {
  code: string;
  deviceId: string;
  name: string;
}

export interface JoinResponse extends ShareResponse {
  entities: Entity[];
  /**
   * True when the list did not fit in one answer: `seq` is then that of the last entity sent, and syncs
   * from it, made at once, bring the rest (see `SyncResponse.more`). Missing from older servers.
   */
  more?: boolean;
}

export interface SyncRequest {
  since: number;
  ops: ChangeOp[];
  name?: string;
}

export interface IdAlias {
  from: string;
  to: string;
}

/**
 * An op of the request that the server will never apply (a value it does not take, a full list, an op id
 * already used for another change). The other ops of the request are applied; the phone drops this one.
 * With `fields`, only those fields were dropped (a photo address the server does not keep) and the rest
 * of the op was applied.
 */
export interface RefusedOp {
  opId: string;
  /** "invalid", "too_large" or "reused". */
  error: string;
  /** Why, in Portuguese. */
  message: string;
  /** The fields left out of an op otherwise applied; missing when the whole op was refused. */
  fields?: string[];
}

export interface SyncResponse {
  seq: number;
  members: Member[];
  code: string;
  changes: Entity[];
  aliases: IdAlias[];
  /** The ops of the request that were refused, in request order; missing from older servers. */
  refused?: RefusedOp[];
  /**
   * True when the changes did not all fit in one answer: `seq` is then that of the last change sent,
   * and the next exchange, made at once, brings the rest. Missing from older servers.
   */
  more?: boolean;
}

export interface NewCodeResponse {
  code: string;
}

export interface ErrorBody {
  error: string;
  message: string;
}

export interface Release {
  available?: boolean;
  version?: string;
  versionCode?: number;
  publishedAt?: string;
  sizeBytes?: number;
  notes?: string;
  downloadUrl?: string;
}
