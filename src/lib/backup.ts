// The backup file: everything the phone remembers, in a format of its own that a new phone (or the same one
// after a wipe) reads back. A header names the app, the format and when the file was made; then comes the
// state. Sharing credentials never go into the file: a shared list is written as a plain list.
import { sanitizeState } from "../persist/persistedSchema";
import { todayIso } from "./text";
import { isAccentId } from "./theme/accents";
import type {
  Catalog,
  ListItem,
  Market,
  PersistedState,
  Sector,
  Settings,
  ShoppingList,
  ThemeMode,
  Timestamp,
} from "./types";

export const BACKUP_APP = "zimbrel";
/** The format this app writes; it reads this one and refuses newer ones. */
export const BACKUP_FORMAT = 1;

/** What a backup holds, as read back: records checked and repaired like the stored state. */
export interface BackupContent {
  lists: readonly ShoppingList[];
  /** Absent in a file that had none: the phone's own sectors stay. */
  sectors?: readonly Sector[];
  catalog: Catalog;
  markets: readonly Market[];
  settings?: Settings;
  /** The name other members saw; the phone's identity itself stays with the phone. */
  deviceName: string | null;
}

export interface Backup {
  createdAt: Timestamp;
  content: BackupContent;
  /** Some records were damaged and were fixed or left out. */
  repaired: boolean;
}

export type BackupReading =
  | { kind: "backup"; backup: Backup }
  /** Not a file this app made. */
  | { kind: "notBackup" }
  /** A backup made by a newer version of the app, in a format this one does not know. */
  | { kind: "newerFormat"; format: number }
  /** A backup, but broken: cut short, or its header or state unreadable. */
  | { kind: "damaged" };

export interface BackupSummary {
  lists: number;
  products: number;
  paidPrices: number;
  createdAt: Timestamp;
}

/** A list as it goes into a file: no share, no member ids on its items. */
export function plainList(list: ShoppingList): ShoppingList {
  const hasCreators = list.items.some((item) => "createdBy" in item);
  if (!("share" in list) && !hasCreators) return list;
  const { share: _share, ...rest } = list;
  if (!hasCreators) return rest;
  return { ...rest, items: list.items.map(withoutCreator) };
}

function withoutCreator(item: ListItem): ListItem {
  if (!("createdBy" in item)) return item;
  const { createdBy: _creator, ...rest } = item;
  return rest;
}

/** The file's text. The outbox stays behind with the shares it belongs to, and so does the device id. */
export function encodeBackup(state: PersistedState, now: Date = new Date()): string {
  return JSON.stringify({
    app: BACKUP_APP,
    format: BACKUP_FORMAT,
    createdAt: now.toISOString(),
    state: {
      lists: state.lists.map(plainList),
      sectors: state.sectors,
      catalog: state.catalog,
      markets: state.markets,
      settings: state.settings,
      deviceName: state.device?.name ?? null,
    },
  });
}

/** "zimbrel-backup-2025-03-07.json", by the phone's calendar. */
export function backupFileName(now: Date = new Date()): string {
  return `${BACKUP_APP}-backup-${todayIso(now)}.json`;
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The start of a file this app wrote, so that a backup cut short is told apart from a foreign file. */
const HEADER_START = new RegExp(`^\\s*\\{\\s*"app"\\s*:\\s*"${BACKUP_APP}"`);
const DEVICE_NAME_LIMIT = 40;

/**
 * Reads a file's text with the checks of the stored state: a damaged record is fixed with the value a
 * fresh one would have, or left out; it is never taken as it is. Shares found in a file are dropped.
 */
export function readBackup(text: string): BackupReading {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return HEADER_START.test(body) ? { kind: "damaged" } : { kind: "notBackup" };
  }
  if (!isRecord(parsed) || parsed.app !== BACKUP_APP) return { kind: "notBackup" };
  const { format, createdAt, state } = parsed;
  if (typeof format === "number" && Number.isInteger(format) && format > BACKUP_FORMAT) {
    return { kind: "newerFormat", format };
  }
  if (format !== BACKUP_FORMAT || typeof createdAt !== "string" || !isRecord(state))
    return { kind: "damaged" };
  if (Number.isNaN(Date.parse(createdAt))) return { kind: "damaged" };

  const checked = sanitizeState(state);
  let repaired = checked.repaired;
  const rawName = state.deviceName;
  let deviceName: string | null = null;
  if (typeof rawName === "string" && rawName.trim() !== "") {
    deviceName = rawName.trim().slice(0, DEVICE_NAME_LIMIT);
  } else if (rawName !== undefined && rawName !== null && rawName !== "") {
    repaired = true;
  }
  const content: BackupContent = {
    lists: (checked.state.lists ?? []).map(plainList),
    catalog: checked.state.catalog ?? {},
    markets: checked.state.markets ?? [],
    deviceName,
  };
  if (checked.state.sectors) content.sectors = checked.state.sectors;
  const settings = readSettings(checked.state.settings);
  if (settings) content.settings = settings;
  else if (state.settings !== undefined) repaired = true;
  return { kind: "backup", backup: { createdAt, content, repaired } };
}

const THEME_MODES: readonly unknown[] = ["light", "dark", "system"] satisfies ThemeMode[];

/** Settings from a file are used only when both are values this app knows. */
function readSettings(value: unknown): Settings | null {
  if (!isRecord(value)) return null;
  const { themeMode, accent } = value;
  if (!THEME_MODES.includes(themeMode) || !isAccentId(accent)) return null;
  return { themeMode: themeMode as ThemeMode, accent };
}

export function summarizeBackup(backup: Backup): BackupSummary {
  let paidPrices = 0;
  const entries = Object.values(backup.content.catalog);
  for (const entry of entries) paidPrices += entry.paid.length;
  return {
    lists: backup.content.lists.length,
    products: entries.length,
    paidPrices,
    createdAt: backup.createdAt,
  };
}
