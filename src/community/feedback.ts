import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { THANKS_TITLE } from './texts';

export const FEEDBACK_TITLE = 'Feedback';
export const FEEDBACK_SUBJECT = 'Scorvane app feedback';
/** What every line break of the message becomes in the mail request. */
export const LINE_BREAK = '\r\n';
export const OOPS_TITLE = 'Oops!';
export const OOPS_TEXT = 'Sorry! Something went wrong';
/** The success popup's text when the service's own says no more than its title. */
export const SENT_TEXT = 'Your message is on its way to the Scorvane team.';
export const SENDER_MISSING = 'Type the address we can reply to.';
export const SENDER_INVALID = 'This is not an e-mail address: it needs a name, @ and a domain, like you@example.com.';
const MAIL_WAIT_MS = 15000;
const LOOKUP_WAIT_MS = 10000;

export interface FeedbackForm {
  from: string | null;
  message: string | null;
}

/** The lookup service's reply; `ip` holds the device's public address. */
export interface IpInfo {
  ip?: string;
}

interface MailReply {
  success?: boolean;
  message?: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Why the sender field cannot be sent as it is, or '' when it can. An empty field is only
 * pointed out once the user has left it (`touched`), not while the form is fresh.
 */
export function senderProblem(from: string | null, touched: boolean): string {
  const address = (from ?? '').trim();
  if (address === '') return touched ? SENDER_MISSING : '';
  return EMAIL.test(address) ? '' : SENDER_INVALID;
}

/** Whether the form can be sent: an address and a message. */
export function canSend(form: FeedbackForm): boolean {
  return (form.from ?? '').trim() !== '' && senderProblem(form.from, true) === '' && (form.message ?? '').trim() !== '';
}

/** The success popup's text: the service's, without a leading copy of the popup's title. */
export function confirmationText(title: string, reply: string): string {
  const text = reply.trim();
  const rest = text.toLowerCase().startsWith(title.toLowerCase()) ? text.slice(title.length).trim() : text;
  return rest || SENT_TEXT;
}

/** The message with every line break (CR LF, a lone CR or a lone LF) as one `LINE_BREAK`. */
export function joinLines(message: string): string {
  return message.split(/\r\n|\r|\n/).join(LINE_BREAK);
}

/** The mail request's query, in the service's order. */
export function mailParams(apiKey: string, form: FeedbackForm, ipInfo: IpInfo | undefined): Record<string, string> {
  return {
    api_key: apiKey,
    from_email: (form.from ?? '').trim(),
    message: joinLines(form.message ?? ''),
    subject: FEEDBACK_SUBJECT,
    // Empty until the lookup has answered.
    ip: typeof ipInfo?.ip === 'string' ? ipInfo.ip : '',
  };
}

const emptyForm = (): FeedbackForm => ({ from: null, message: null });

/** The feedback screen: a form sent as one mail request, with the device's accounts offered as sender. */
export function FeedbackCtrl(ctx: ScreenContext) {
  const { ports, helper, config } = ctx.services;
  const fields = reactive({
    deviceEmails: undefined as string[] | undefined,
    ipInfo: undefined as IpInfo | undefined,
    feedbackForm: emptyForm(),
    sending: false,
    sendFeedback,
  });

  ctx.appState.pageTitle = FEEDBACK_TITLE;
  askPermission();
  readAddresses();
  ports.http.getJson<IpInfo>(config.endpoints.ipLookup, { timeoutMs: LOOKUP_WAIT_MS }).then(
    (reply) => {
      if (reply && typeof reply === 'object') fields.ipInfo = reply;
    },
    () => helper.writeLog('feedback: the address lookup failed'),
  );

  function askPermission(): void {
    const { accounts } = ports;
    if (!accounts.present) return helper.writeLog('feedback: no permission service, no device addresses');
    accounts
      .hasPermission()
      .then(async (held) => {
        if (held) return;
        // Granted now: set the screen up again, so it reads the addresses it may now see.
        if (await accounts.requestPermission()) await ctx.nav.reload();
      })
      .catch((error: unknown) => helper.writeLog(`feedback: permission ${String(error)}`));
  }

  function readAddresses(): void {
    if (!ports.platform.isNativeContainer()) return;
    ports.platform.onReady(() => {
      ports.accounts.emails().then(
        (emails) => {
          fields.deviceEmails = emails;
          if (!fields.feedbackForm.from && emails[0]) fields.feedbackForm.from = emails[0];
        },
        (error: unknown) => helper.writeLog(`feedback: accounts ${String(error)}`),
      );
    });
  }

  /** Sends the form; the message is emptied (the sender kept) only when the service reports success. */
  function sendFeedback(form: FeedbackForm): Promise<void> {
    helper.showLoader();
    fields.sending = true;
    const params = mailParams(config.endpoints.mailApiKey, form, fields.ipInfo);
    return ports.http.getJson<MailReply>(config.endpoints.mail, { params, timeoutMs: MAIL_WAIT_MS }).then(
      (reply) => {
        helper.hideLoader();
        fields.sending = false;
        if (reply?.success !== true) return;
        // The sender writes again from the same address: only the message is done with.
        fields.feedbackForm = { ...emptyForm(), from: form.from };
        void ctx.ui.alert({ title: THANKS_TITLE, text: confirmationText(THANKS_TITLE, String(reply.message ?? '')) });
      },
      (error: unknown) => {
        helper.hideLoader();
        fields.sending = false;
        // The error names the request address, which carries the key: only its status is logged.
        const status = (error as { status?: unknown } | null)?.status;
        helper.writeLog(`feedback: mail failed${typeof status === 'number' ? ` (${status})` : ''}`);
        void ctx.ui.alert({ title: OOPS_TITLE, text: OOPS_TEXT });
      },
    );
  }

  return fields;
}
