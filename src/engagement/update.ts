import type { AppInfo } from '../config';
import type { BrowserPort, HttpPort, Json } from '../platform/ports';
import type { AppState } from '../shell/screen/app-state';
import type { UiPort } from '../shell/screen/screen-context';
import { openStoreLink } from './store-link';

export const UPDATE_TITLE = 'UPDATE FOUND!';
/** The version field of an app-list entry. */
export const VERSION_FIELD = 'version';
export const UPDATE_POPUP_CLASS = 'update-popup';
export const LATER_BUTTON = { text: 'Later', value: 'later' };
export const UPDATE_BUTTON = { text: 'Update now', value: 'update', cssClass: 'update-now' };

export interface UpdateServiceApi {
  checkForUpdate(): void;
}

type Entry = Record<string, Json>;

/** A list that has not come by then counts as failed. */
const LIST_TIMEOUT_MS = 20000;

function isRecord(value: unknown): value is Entry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first entry, in list order, whose `package_name` is exactly `packageName`; an object is searched through its values. */
export function findListedApp(list: Json, packageName: string): Entry | undefined {
  const entries = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : [];
  return entries.find((entry): entry is Entry => isRecord(entry) && entry.package_name === packageName);
}

/**
 * Whether a published version counts as newer than the app's own: numbers as
 * numbers (the app's version read as a decimal), texts code unit by code unit,
 * anything else never.
 */
export function isPublishedNewer(published: Json | undefined, appVersion: string): boolean {
  if (typeof published === 'number') return published > Number.parseFloat(appVersion);
  if (typeof published === 'string') return published > appVersion;
  return false;
}

/** The popup's body: what was found, against what this app is. */
export function updateMessage(entry: Entry, appInfo: AppInfo): { subTitle: string; text: string } {
  const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'The app';
  const notes = typeof entry.notes === 'string' ? entry.notes.trim() : '';
  return {
    subTitle: `${name} ${String(entry[VERSION_FIELD])} is available`,
    text: [notes, `You have version ${appInfo.app_version}.`].filter((line) => line !== '').join('\n'),
  };
}

export interface UpdateDeps {
  http: HttpPort;
  /** The app list address (a setting). */
  url: string;
  appInfo: AppInfo;
  appState: AppState;
  ui: Pick<UiPort, 'popup'>;
  browser: BrowserPort;
  writeLog: (value: unknown) => void;
}

/** `UpdateService`: once per start, the app list is asked whether a newer version of this app is out. */
export function UpdateService(deps: UpdateDeps): UpdateServiceApi & { done: () => Promise<void> } {
  const { appInfo, appState, writeLog } = deps;
  let running: Promise<void> = Promise.resolve();

  async function check(): Promise<void> {
    let list: Json;
    try {
      list = await deps.http.getJson<Json>(deps.url, { timeoutMs: LIST_TIMEOUT_MS });
    } catch (error) {
      writeLog(`Remote version Err: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const entry = findListedApp(list, appInfo.package_name);
    if (!entry) {
      writeLog(`Update check: ${appInfo.package_name} is not in the app list`);
      return;
    }
    appState.updateEntry = entry;
    appState.updateAppInfo = appInfo;
    if (!isPublishedNewer(entry[VERSION_FIELD], appInfo.app_version)) return;

    const body = updateMessage(entry, appInfo);
    const chosen = await deps.ui.popup({
      title: UPDATE_TITLE,
      subTitle: body.subTitle,
      text: body.text,
      cssClass: UPDATE_POPUP_CLASS,
      buttons: [LATER_BUTTON, UPDATE_BUTTON],
    });
    if (chosen === UPDATE_BUTTON.value) openStoreLink(deps.browser, appInfo.package_name, writeLog);
  }

  return {
    checkForUpdate() {
      running = check().catch((error: unknown) => writeLog(error));
    },
    /** Settles when the last check has ended (tests). */
    done: () => running,
  };
}
