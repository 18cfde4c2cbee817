// The records that travel between the app and the sharing server. The server imports this file (and the
// change operation record it re-exports) and nothing else of the app.
import type { ChangeOp, FieldValue, Member } from "../lib/types";

export type { ChangeOp, FieldValue, MarketRef, Member } from "../lib/types";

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

export interface SyncResponse {
  seq: number;
  members: Member[];
  code: string;
  changes: Entity[];
  aliases: IdAlias[];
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
