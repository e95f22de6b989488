import { reactive } from 'vue';
import { requestUrl } from '../platform/request-url';
import type { ScreenContext } from '../shell/screen/screen-context';
import { counted } from '../shell/view/filters';
import { THANKS_TITLE } from './texts';

export const FEEDBACK_SUBJECT = 'Scorvane app feedback';
/** What every line break of the message becomes in the mail request. */
export const LINE_BREAK = '\r\n';
export const OOPS_TITLE = 'Oops!';
export const OOPS_TEXT = 'Sorry! Something went wrong';
/** The success popup's text when the service's own says no more than its title. */
export const SENT_TEXT = 'Your message is on its way to the Scorvane team.';
export const SENDER_MISSING = 'Type the address we can reply to.';
export const SENDER_INVALID = 'This is not an e-mail address: it needs a name, @ and a domain, like you@example.com.';
/**
 * The longest mail request sent, as bytes of its address: 8,000, within what common web servers take
 * in a request line (8 KB by default in nginx and Apache; longer ones are answered 414). The local
 * services take 16 KB for the request line and headers together (Node's default) and answer 431 past it.
 */
export const MAIL_REQUEST_BYTES = 8000;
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

/** The note under a message one mail request cannot carry, asking for about `over` characters fewer. */
export const messageTooLong = (over: number): string =>
  `This message is too long to send. Shorten it by about ${counted(over, 'character', 'characters')} (accented letters, emoji and line breaks take more room than plain letters).`;

/**
 * Why the message cannot go in the mail request `params` make, or '' when it can: the request
 * is measured in encoded bytes, so 1,000 × "é" weighs as much as 6,000 plain letters.
 */
export function messageProblem(mailUrl: string, params: Record<string, string>): string {
  const over = requestUrl(mailUrl, params).length - MAIL_REQUEST_BYTES;
  if (over <= 0) return '';
  const message = params.message ?? '';
  const bytesPerCharacter = (requestUrl('', { message }).length - '?message='.length) / Math.max(1, message.length);
  return messageTooLong(Math.ceil(over / Math.max(1, bytesPerCharacter)));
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
    messageProblem: (form: FeedbackForm) =>
      messageProblem(config.endpoints.mail, mailParams(config.endpoints.mailApiKey, form, fields.ipInfo)),
  });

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

  // A send goes on after its screen is left (its answer is still told), but its loader must not cover the next screen.
  let covering = false;
  function uncover() {
    if (!covering) return;
    covering = false;
    helper.hideLoader();
  }
  ctx.onLeft(uncover);
  ctx.onDestroyed(uncover);

  /** Sends the form; the message is emptied (the sender kept) only when the service reports success. */
  function sendFeedback(form: FeedbackForm): Promise<void> {
    // The view does not offer Send for such a message; the request would only be refused.
    if (fields.messageProblem(form) !== '') {
      helper.writeLog('feedback: not sent, the message is too long for one mail request');
      return Promise.resolve();
    }
    helper.showLoader();
    covering = true;
    fields.sending = true;
    const params = mailParams(config.endpoints.mailApiKey, form, fields.ipInfo);
    return ports.http.getJson<MailReply>(config.endpoints.mail, { params, timeoutMs: MAIL_WAIT_MS }).then(
      (reply) => {
        uncover();
        fields.sending = false;
        if (reply?.success !== true) return;
        // The sender writes again from the same address: only the message is done with.
        fields.feedbackForm = { ...emptyForm(), from: form.from };
        void ctx.ui.alert({ title: THANKS_TITLE, text: confirmationText(THANKS_TITLE, String(reply.message ?? '')) });
      },
      (error: unknown) => {
        uncover();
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
