import type { FastifyBaseLogger } from 'fastify';
import { EmailAndAddressLimiter } from '../auth/attempt_limiter';
import { hashPassword, newPasswordMember } from '../auth/passwords';
import { codeLifetimeMinutes, consumeResetCode, issueResetCode, matchResetCode } from '../auth/reset_codes';
import { endAllSessions } from '../auth/sessions';
import { emailMember, findUserByEmail, maxEmailLength, normaliseEmail } from '../auth/users';
import { isoTime, minuteMs } from '../clock';
import type { Mailer, MailMessage } from '../mail/mailer';
import { Refusal } from '../refusal';
import { clientAddress, type RouteModule, success } from './context';
import { jsonObjectBody, textMember } from './request_body';

const codeSentMessage = 'If this email is registered, a code has been sent.';
const wrongCodeMessage = 'The code is incorrect or has expired.';

function resetCodeMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Quorvex password reset code',
    text: [
      'Someone asked to reset the password of your Quorvex account.',
      '',
      `Your password reset code is: ${code}`,
      '',
      `The code lasts ${codeLifetimeMinutes} minutes and works once.`,
      'If you did not ask for it, ignore this e-mail; your password stays as it is.',
    ].join('\n'),
  };
}

/**
 * Sends mail without holding up the reply, so a registered e-mail answers as fast as an unknown
 * one. Failures are logged without the message, which holds the code.
 */
class BackgroundMail {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(message: MailMessage): void {
    const sending = this.attempt(message);
    this.pending.add(sending);
    void sending.then(() => this.pending.delete(sending));
  }

  async settle(): Promise<void> {
    await Promise.all(this.pending);
  }

  private async attempt(message: MailMessage): Promise<void> {
    try {
      await this.mailer.send(message);
    } catch (error) {
      const { name, message: reason } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      this.log.error({ mailError: { name, reason } }, 'Could not send a password reset code');
    }
  }
}

export const passwordResetRoutes: RouteModule = (scope, { db, mailer, clock }) => {
  const mail = new BackgroundMail(mailer, scope.log);
  scope.addHook('onClose', () => mail.settle());

  // Every request counts, registered e-mail or not, so the limit itself tells nothing.
  const codeRequestLimiter = new EmailAndAddressLimiter(
    { perEmail: { limit: 3, windowMs: 15 * minuteMs }, perAddress: { limit: 20, windowMs: 15 * minuteMs } },
    clock,
    'Too many code requests.',
  );

  scope.post('/forgot_password_otp.php', async (request) => {
    const email = emailMember(jsonObjectBody(request));
    const emailKey = normaliseEmail(email);
    const address = clientAddress(request);
    codeRequestLimiter.refuseWhileLimited(emailKey, address);
    codeRequestLimiter.record(emailKey, address);
    const user = await findUserByEmail(db, email);
    if (user) mail.send(resetCodeMail(user.email, await issueResetCode(db, user.id, clock())));
    return success({ message: codeSentMessage });
  });

  scope.post('/reset_password_otp.php', async (request) => {
    const body = jsonObjectBody(request);
    const email = textMember(body, 'email', { maxLength: maxEmailLength });
    const code = textMember(body, 'otp');
    const newPassword = newPasswordMember(body, 'new_password');
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'Please enter the 6-digit code.');
    const user = email === '' ? undefined : await findUserByEmail(db, email);
    const live = user && (await matchResetCode(db, user.id, code, clock()));
    if (!user || !live) throw new Refusal(400, wrongCodeMessage);
    const passwordHash = await hashPassword(newPassword);
    await db.transaction().execute(async (trx) => {
      if (!(await consumeResetCode(trx, live))) throw new Refusal(400, wrongCodeMessage);
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: isoTime(clock()) })
        .where('id', '=', user.id)
        .execute();
      // Whoever knew the old password is signed out everywhere.
      await endAllSessions(trx, user.id);
    });
    return success({ message: 'Password reset successfully. Please sign in with your new password.' });
  });
};
