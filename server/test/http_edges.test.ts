import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachDatabase } from './support/databases';
import { get, post, registerAccount, startServer } from './support/server';

const json = { 'content-type': 'application/json' };

forEachDatabase((open) => {
  describe('requests the server cannot use', () => {
    it.each([
      ['a body that is not JSON', '{"email": ', json, 400, 'The request body is not valid JSON.'],
      ['an empty JSON body', '', json, 400, 'The request body is not valid JSON.'],
      ['a JSON array', '[1, 2]', json, 400, 'The request body must be a JSON object.'],
      ['JSON null', 'null', json, 400, 'The request body must be a JSON object.'],
      [
        'a body that sets __proto__',
        '{"__proto__": {"admin": true}}',
        json,
        400,
        'The request body is not valid JSON.',
      ],
      ['a member of the wrong type', '{"email": 5, "password": "x"}', json, 400, 'email must be a text.'],
      ['no body at all', undefined, {}, 400, 'The request body must be a JSON object.'],
      [
        'a plain-text body',
        'email=asha',
        { 'content-type': 'text/plain' },
        415,
        'Please send the request body as JSON (application/json).',
      ],
      ['a body over 1 MiB', JSON.stringify({ email: 'x'.repeat(1024 * 1024) }), json, 413, 'The request is too large.'],
    ])('answers %s with JSON, and goes on answering', async (_case, payload, headers, status, message) => {
      const { app } = await startServer(open);
      const reply = await post(app, 'login.php', payload, { headers });

      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ success: false, message });
      await registerAccount(app);
    });

    it.each([
      ['an unknown path', 'POST', '/api/nope.php'],
      ['a known path with the wrong method', 'GET', '/api/login.php'],
      ['a path outside the API', 'GET', '/index.php'],
    ] as const)('answers %s with 404 JSON', async (_case, method, url) => {
      const { app } = await startServer(open);
      const response = await app.inject({ method, url });

      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, message: 'No such endpoint.' });
    });

    it('answers an unexpected fault with a plain 500, logs its cause, and goes on answering', async () => {
      const { app, logLines } = await startServer(open);
      app.get('/api/faulty.php', async () => {
        throw new Error('disk quota exceeded in /srv/quorvex');
      });
      const reply = await get(app, 'faulty.php');

      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ success: false, message: 'Something went wrong on the server. Please try again.' });
      expect(reply.text).not.toContain('quota');
      const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'Unexpected error');
      expect(logged?.err.message).toBe('disk quota exceeded in /srv/quorvex');
      await registerAccount(app);
    });
  });

  describe('the built app', () => {
    it('is served at / beside the API', async () => {
      const appDir = await mkdtemp(join(tmpdir(), 'quorvex-app-'));
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quorvex</title>');
      const { app } = await startServer(open, { appDir });

      const page = await app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>Quorvex</title>');
      const missing = await app.inject({ method: 'GET', url: '/api/nope.php' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ success: false, message: 'No such endpoint.' });
    });
  });
});
