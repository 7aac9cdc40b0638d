import { describe, expect, it } from 'vitest';
import { minuteMs } from '../src/clock';
import { forEachDatabase } from './support/databases';
import { get, owner, post, registerAccount, startServer } from './support/server';

forEachDatabase((open) => {
  describe('register.php', () => {
    it('creates the business with its owner and signs the owner in', async () => {
      const { app, db } = await startServer(open);
      const reply = await post(app, 'register.php', owner);

      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true, token: expect.stringMatching(/^[\w-]{43}$/) });
      expect(reply.text).not.toContain('scrypt');
      expect((await get(app, 'dashboard/dashboard.php', { token: reply.body.token })).status).toBe(200);
      const business = await db.selectFrom('businesses').selectAll().executeTakeFirstOrThrow();
      expect(business).toMatchObject({ business_name: 'Fenwold Traders', owner_name: 'Asha Perera' });
      expect(business.email).toBe('Asha@Example.com');
    });

    it.each([
      ['a name of spaces', { name: '   ' }, 'Please enter your name.'],
      ['no business name', { business_name: undefined }, 'Please enter your business name.'],
      ['an empty e-mail', { email: ' ' }, 'Please enter your email address.'],
      ['an e-mail without an at sign', { email: 'asha.example.com' }, 'Please enter a valid email address.'],
      ['an e-mail with nothing before the at sign', { email: '@example.com' }, 'Please enter a valid email address.'],
      [
        'a 7-character password',
        { password: '1234567', confirm_password: '1234567' },
        'Password must be 8 to 72 characters.',
      ],
      [
        'a 73-character password',
        { password: 'p'.repeat(73), confirm_password: undefined },
        'Password must be 8 to 72 characters.',
      ],
      // 37 emoji are 74 UTF-16 code units.
      [
        'a password over 72 code units',
        { password: '😀'.repeat(37), confirm_password: undefined },
        'Password must be 8 to 72 characters.',
      ],
      ['a different confirmation', { confirm_password: 'correct horse 2' }, 'Passwords do not match.'],
      ['a name that is not a text', { name: 42 }, 'name must be a text.'],
      [
        'an overlong business name',
        { business_name: 'B'.repeat(201) },
        'business_name must be at most 200 characters.',
      ],
    ])('refuses %s', async (_case, change, message) => {
      const { app, db } = await startServer(open);
      const reply = await post(app, 'register.php', { ...owner, ...change });

      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ success: false, message });
      expect(await db.selectFrom('businesses').select('id').execute()).toEqual([]);
    });

    it('keeps passwords exactly as typed, from 8 to 72 characters', async () => {
      const { app } = await startServer(open);
      const longest = ` ${'x'.repeat(70)} `;
      await registerAccount(app, { email: 'long@example.com', password: longest, confirm_password: longest });
      await registerAccount(app, { email: 'short@example.com', password: '12345678', confirm_password: undefined });

      expect((await post(app, 'login.php', { email: 'long@example.com', password: longest })).status).toBe(200);
      expect((await post(app, 'login.php', { email: 'long@example.com', password: longest.trim() })).status).toBe(401);
      expect((await post(app, 'login.php', { email: 'short@example.com', password: '12345678' })).status).toBe(200);
    });

    it('refuses an e-mail already in use, whatever its case', async () => {
      const { app } = await startServer(open);
      await registerAccount(app);
      const reply = await post(app, 'register.php', { ...owner, email: '  asha@EXAMPLE.com ' });

      expect(reply.status).toBe(409);
      expect(reply.body).toEqual({ success: false, message: 'An account with this email already exists.' });
    });
  });

  describe('login.php', () => {
    it('signs in with any case of the e-mail and gives a new working token', async () => {
      const { app } = await startServer(open);
      const first = await registerAccount(app);
      const reply = await post(app, 'login.php', { email: ' asha@example.COM ', password: owner.password });

      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true, token: expect.any(String) });
      expect(reply.body.token).not.toBe(first);
      expect((await get(app, 'dashboard/dashboard.php', { token: reply.body.token })).status).toBe(200);
    });

    it('answers a wrong password and an unknown e-mail alike', async () => {
      const { app } = await startServer(open);
      await registerAccount(app);
      const wrongPassword = await post(app, 'login.php', { email: owner.email, password: 'correct horse 2' });
      const unknownEmail = await post(app, 'login.php', { email: 'nobody@example.com', password: owner.password });

      expect(wrongPassword.status).toBe(401);
      expect(wrongPassword.body).toEqual({ success: false, message: 'Incorrect email or password.' });
      expect(unknownEmail.status).toBe(wrongPassword.status);
      expect(unknownEmail.body).toEqual(wrongPassword.body);
    });

    it.each([
      ['an empty password', { email: owner.email, password: '' }, 'Please enter your email and password.'],
      ['no e-mail', { password: owner.password }, 'Please enter your email and password.'],
      ['a password that is a number', { email: owner.email, password: 12345678 }, 'password must be a text.'],
    ])('refuses %s', async (_case, body, message) => {
      const { app } = await startServer(open);
      const reply = await post(app, 'login.php', body);

      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ success: false, message });
    });

    it('holds an e-mail back after 10 failures for 15 minutes; sign-ins neither count nor wait', async () => {
      const { app, clock } = await startServer(open);
      await registerAccount(app);
      const signIn = (password: string, email = owner.email) => post(app, 'login.php', { email, password });

      for (let failure = 1; failure <= 9; failure++) expect((await signIn('wrong password')).status).toBe(401);
      for (let success = 1; success <= 3; success++) expect((await signIn(owner.password)).status).toBe(200);
      clock.advance(5 * minuteMs);
      expect((await signIn('wrong password', 'ASHA@example.com')).status).toBe(401);

      const refused = await signIn('wrong password');
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        success: false,
        message: 'Too many failed sign-in attempts. Please try again in 10 minutes.',
      });
      expect((await signIn(owner.password)).status).toBe(429);
      expect((await signIn('wrong password', 'someone.else@example.com')).status).toBe(401);

      clock.advance(10 * minuteMs);
      expect((await signIn(owner.password)).status).toBe(200);
    });

    it('holds a client address back after 100 failures, whatever the e-mails', { timeout: 60_000 }, async () => {
      const { app, clock } = await startServer(open);
      await registerAccount(app);
      const signIn = (email: string, password: string, remoteAddress: string) =>
        post(app, 'login.php', { email, password }, { remoteAddress });

      const failures = Array.from({ length: 100 }, (_, n) => signIn(`guess${n}@example.com`, 'wrong', '203.0.113.9'));
      expect((await Promise.all(failures)).map((reply) => reply.status)).toEqual(Array(100).fill(401));

      const refused = await signIn('fresh@example.com', 'wrong', '203.0.113.9');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe('Too many failed sign-in attempts. Please try again in 15 minutes.');
      expect((await signIn(owner.email, owner.password, '198.51.100.4')).status).toBe(200);

      clock.advance(15 * minuteMs);
      expect((await signIn(owner.email, owner.password, '203.0.113.9')).status).toBe(200);
    });
  });
});
