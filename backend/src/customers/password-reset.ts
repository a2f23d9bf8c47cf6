/**
 * Forgotten passwords. The request records a reset e-mail in the outbox (nothing is sent) and answers
 * the same whether or not the address belongs to an account. The link opens a small page that sets a
 * new password; only a hash of the link's token is kept.
 */
import { JSON_TYPE } from '../http/errors';
import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { text, type EndpointContext, type EndpointDefinition, type HandlerResult } from '../http/endpoint';
import { isEmailAddress } from './checks';
import {
  allowAttempt,
  customerByEmail,
  endSessions,
  getCustomer,
  openResets,
  readOutbox,
  recordReset,
  resetByTokenHash,
  setPassword,
  type ResetRow,
} from './storage';
import { clientAddress, endpoint } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { PHONE_PAGE_STYLE } from '../shared/phone-page';

/**
 * One hour, 3,600,000 ms. The mail text says "within one hour" in words, so both must change
 * together. It also sets the span that MAX_RESETS_PER_HOUR covers, because openResets counts rows
 * whose expiry still lies ahead.
 */
export const RESET_VALID_MS = 60 * 60 * 1000;
const MAX_RESETS_PER_HOUR = 5;
export const RESET_SENT =
  'If an account exists for that e-mail address, an e-mail with a link to reset your password has been sent to it.';

/**
 * A plain fast hash is enough here because the token is 32 random bytes, not a guessable password.
 * The same input gives the same digest, which lets resetByTokenHash find the row by equality.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The 15 minutes repeat ATTEMPT_WINDOW_MS from rate-limit.ts in words; keep the two in step.
 */
export const TOO_MANY_RESETS =
  'Warning: Too many password resets were asked for from your connection. Please try again in 15 minutes.';

function forgottenPassword(ctx: EndpointContext): unknown {
  const email = (ctx.fields['email'] ?? '').trim();
  if (!isEmailAddress(email))
    return { error_warning: 'Warning: The E-Mail Address does not appear to be valid!' };
  const now = ctx.now();
  const client = clientAddress(ctx);
  // allowAttempt also records the attempt, so call it once per request. It runs before the account
  // lookup, which keeps this refusal independent of whether the address is known. With no client
  // address the limit is skipped.
  if (client !== null && !allowAttempt(ctx.db, 'reset', client, now, ctx.state.limits.resets)) {
    return { error_warning: TOO_MANY_RESETS };
  }
  const customer = customerByEmail(ctx.db, email);
  if (customer) {
    if (openResets(ctx.db, customer.customer_id, now) < MAX_RESETS_PER_HOUR) {
      // 32 bytes become 43 base64url characters without padding, the exact length validReset
      // demands. The plain token goes only into the link; the reset row gets its hash.
      const token = randomBytes(32).toString('base64url');
      const link = `${ctx.publicOrigin}/mobileapi5/resetpassword?token=${token}`;
      recordReset(
        ctx.db,
        { tokenHash: tokenHash(token), customerId: customer.customer_id, expiresAt: now + RESET_VALID_MS },
        {
          to_address: customer.email,
          subject: 'Reset your password',
          body:
            `Hello ${customer.firstname},\n\nA new password was asked for on your account. ` +
            `Open this link within one hour to choose it:\n\n${link}\n\n` +
            'If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
          link,
          date_added: now,
        },
      );
    }
  }
  // Also reached when the account is at its cap and nothing was recorded, so the caller cannot
  // tell that case apart either.
  return { text_message: RESET_SENT };
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape any outside
 * value they put in it.
 */
function page(title: string, body: string, status = 200): HandlerResult {
  return text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>${PHONE_PAGE_STYLE}</style></head>` +
      `<body><main><section class="card"><h1>${escapeHtml(title)}</h1>${body}</section></main></body></html>`,
    'text/html; charset=utf-8',
    status,
  );
}

/**
 * Gives the row only for a well-formed token that is known, unused and unexpired. A link made at
 * time t is refused from exactly t + 3,600,000 on. The pattern check spares malformed input the
 * database query.
 */
function validReset(db: Database, token: string, now: number): ResetRow | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = resetByTokenHash(db, tokenHash(token));
  if (!row || row.used_at !== null || row.expires_at <= now) return null;
  return row;
}

/**
 * The hidden token field is what marks the next request as a submission in resetPassword. The
 * length attributes only guide the browser; the server checks again.
 */
function resetForm(token: string, error = ''): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="40" required>` +
    `<label for="confirm">Repeat the new password</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" maxlength="40" required>` +
    `<button type="submit" class="primary">Set new password</button></form>`
  );
}

async function resetPassword(ctx: EndpointContext): Promise<HandlerResult> {
  const now = ctx.now();
  const token = ctx.fields['token'] ?? ctx.query['token'] ?? '';
  const reset = validReset(ctx.db, token, now);
  if (!reset || !getCustomer(ctx.db, reset.customer_id)) {
    return page(
      'Reset your password',
      '<p>This link has expired or has already been used. Please ask for a new one in the app.</p>',
      400,
    );
  }
  // A token found only in the query, as when the mailed link is opened, shows the form and changes
  // nothing.
  if (ctx.fields['token'] === undefined) return page('Reset your password', resetForm(token));
  const password = ctx.fields['password'] ?? '';
  // The minimum ignores outer spaces while the maximum counts them: three letters padded to nine
  // characters are refused. The password itself is hashed untrimmed.
  if (password.trim().length < 6 || password.length > 40) {
    return page('Reset your password', resetForm(token, 'The password must be between 6 and 40 characters.'));
  }
  if (password !== (ctx.fields['confirm'] ?? '')) {
    return page('Reset your password', resetForm(token, 'The two passwords are not the same.'));
  }
  // Hashing is awaited before the transaction, since better-sqlite3 transactions are synchronous
  // and cannot span an await.
  const passwordHash = await ctx.passwords.hash(password);
  // The new hash, the ending of open reset links (inside setPassword) and the session removal take
  // effect together or not at all.
  ctx.db.transaction(() => {
    setPassword(ctx.db, reset.customer_id, passwordHash, now);
    // Other devices logged in with the old password are logged out.
    endSessions(ctx.db, reset.customer_id);
  })();
  return page(
    'Password changed',
    '<p>Your password has been changed. You can now log in with it in the app.</p>',
  );
}

export const passwordResetEndpoints: EndpointDefinition[] = [
  endpoint('forgottenPassword', 'POST', 'both', forgottenPassword, {
    email: { description: 'The e-mail address of the account', example: 'demo@example.com' },
  }),
  // A web page: GET shows the form for the link's token, POST sets the password.
  endpoint('resetpassword', 'ANY', 'default', resetPassword, {
    token: { description: "The link's token (also accepted in the query)", example: '' },
    password: { description: 'The new password, 6 to 40 characters', raw: true, example: 'new-pass-456' },
    confirm: { description: 'The new password again', raw: true, example: 'new-pass-456' },
  }),
  // The outbox for tests, only while the test control is on (GET /mobileapi5/testoutbox).
  endpoint('testoutbox', 'GET', 'default', (ctx) => {
    if (!ctx.state.testControl) return text(JSON.stringify({ error: 'Not found' }), JSON_TYPE, 404);
    // A missing, zero or non-numeric limit becomes 50; readOutbox then clamps to 1 to 500, so 9999
    // yields at most 500.
    return { messages: readOutbox(ctx.db, Number(ctx.query['limit'] ?? 50) || 50) };
  }),
];
