import { mkdtemp, readdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer';

describe('the outbox mailer', () => {
  it('writes each message as its own .eml file, readable by the owner only', async () => {
    const outboxDir = join(await mkdtemp(join(tmpdir(), 'quorvex-mail-')), 'outbox');
    const mailer = createMailer({ outboxDir });
    await mailer.send({ to: 'asha@example.com', subject: 'Your code', text: 'Your code is 123456.' });
    await mailer.send({ to: 'ravi@example.com', subject: 'Your code', text: 'Your code is 654321.' });

    const files = (await readdir(outboxDir)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((file) => file.endsWith('.eml'))).toBe(true);
    const messages = await Promise.all(files.map((file) => readFile(join(outboxDir, file), 'utf8')));
    const asha = messages.find((message) => message.includes('To: asha@example.com'));
    expect(asha).toContain('Subject: Your code');
    expect(asha).toContain('Your code is 123456.');
    expect((await stat(join(outboxDir, files[0] ?? ''))).mode & 0o777).toBe(0o600);
  });
});
