import { errorJson } from '../shell/services/helper';
import type { DevicePort, MessagingPort, PushMessage } from '../platform/ports';
import type { AppState } from '../shell/screen/app-state';
import { hasField } from './fcm-routing';

export interface FcmServiceApi {
  /** Registers for push messages (once, when the platform is ready). */
  getFcm(): void;
  /** The message handler `getFcm` installs; also what the development push panel feeds. */
  handleMessage(message: PushMessage): void;
}

export interface FcmDeps {
  messaging: MessagingPort;
  device: Pick<DevicePort, 'userAgent'>;
  appState: AppState;
  takeFcmAction: (data: PushMessage['data']) => void;
  writeLog: (value: unknown) => void;
  /** Runs a function on the next turn of the UI thread; a zero-delay timer by default. */
  defer?: (fn: () => void) => void;
}

/**
 * `FcmService`: registers with the push client at start-up (Android only) and
 * handles each message. A tapped message is routed on the next turn; one that
 * arrives in the foreground waits on AppState as the in-app notice.
 */
export function FcmService(deps: FcmDeps): FcmServiceApi {
  const { messaging, appState, writeLog } = deps;
  const defer = deps.defer ?? ((fn: () => void) => void setTimeout(fn, 0));

  function handleMessage({ tapped, data }: PushMessage): void {
    if (tapped) {
      if (hasField(data, 'state')) defer(() => deps.takeFcmAction(data));
      return;
    }
    appState.fcmNoticeShown = 1;
    appState.fcmData = { ...data };
  }

  function getFcm(): void {
    appState.fcmNoticeShown = 0;
    if (!/android/i.test(deps.device.userAgent())) return;

    messaging.getToken().then(
      (answer) => {
        if ('token' in answer) appState.events.emit('fcm_token', answer.token);
        else writeLog(`Get token failed ${errorJson(answer.error)}`);
      },
      () => writeLog('Error: Get token catch'),
    );

    if (!messaging.present) return;
    try {
      messaging.addMessageHandler(handleMessage).then(
        (note) => writeLog(`onNotification registered: ${note}`),
        (error: unknown) => writeLog(error),
      );
      messaging.onToken((token) => appState.events.emit('fcm_token', token));
    } catch (error) {
      writeLog(error);
    }
  }

  return { getFcm, handleMessage };
}
