import type { PushData } from '../screen/app-state';
import type { LoaderControl } from '../screen/loader';
import type { HelperService } from './services';

export interface HelperDeps {
  loader: LoaderControl;
  /** Where diagnostic lines go; the console by default (silenced in the delivered app). */
  log?: (value: unknown) => void;
  /** Routing of push message data (`createFcmRouter`). */
  routeFcm: (data: PushData) => void;
}

/** `Helper`: the loader, the diagnostic log and the routing of push messages. */
export function createHelper(deps: HelperDeps): HelperService {
  const log = deps.log ?? ((value: unknown) => console.log(value));
  return {
    showLoader: () => deps.loader.show(),
    hideLoader: () => deps.loader.hide(),
    writeLog: (value) => log(value),
    takeFcmAction: (data) => deps.routeFcm(data),
  };
}

/** An error as one line of JSON for the diagnostic log. */
export function errorJson(error: unknown): string {
  try {
    return JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error) ?? '';
  } catch {
    return String(error);
  }
}
