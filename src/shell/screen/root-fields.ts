import type { Dayjs, TimeInput, dayjs } from '../view/time';

/** The e-mail forms of the sign-in modal; fields are null until typed into. */
export interface EmailForm {
  email?: string | null;
  password?: string | null;
}

/**
 * Fields of the root controller (`AppCtrl`) that every screen sees after its
 * own fields and before AppState. Services do not see them.
 */
export interface RootFields {
  tz: string;
  utcDate: string;
  /** The date service, so views can format times. */
  dayjs: typeof dayjs;
  convertLocal(time: TimeInput): Dayjs;
  relativeTime(time: TimeInput): string;
  colorList: string[];
  isOnline?: boolean;
  /** True while the device is offline; unset until the device is ready (never set in a desktop browser). */
  networkState?: unknown;
  usersOnline?: number;
  signOut(): void;
  /** Starts following the signed-in user (loads the authentication client); later calls do nothing. */
  watchUser(): void;
  /** E-mail sign-up; a refusal shows the service's text in a plain system alert. */
  signUp(form: EmailForm): void;
  /** E-mail sign-in; a refusal shows the service's text in a plain system alert. */
  signIn(form: EmailForm): void;
  /** Sets the signed-in user's display name; does nothing while nobody is signed in. */
  setDisplayName(text: string): void;
  loginWithGoogle(): void;
  loginWithFacebook(): void;
  loginWithTwitter(): void;
  /** Opens the remote configuration's link; returns false so the view does not follow its own link. */
  openLink(): false;
  /** Sign-in operations and other fields added by later screens. */
  [extra: string]: unknown;
}
