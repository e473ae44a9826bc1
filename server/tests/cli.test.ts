import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { Store } from '../src/store.ts';

const root = resolve(import.meta.dirname, '..', '..');

describe('operator commands', () => {
  it('create demo data, add modules, reply to a ticket as staff and set its status', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-cli-'));
    const cli = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/cli.ts'), ...args], {
        cwd: root,
        env: { ...process.env, SERVER_DATA_DIR: dataDir },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });

    const demo = cli('demo');
    expect(demo.match(/QR text: +\{"slug":"[^"]+","active_code":"\d+","type":"vn[lf]"\}/g)).toHaveLength(5);
    expect(cli('add-modules', 'vnl', '2', '--lamps', '1')).toContain('Added 2 module(s)');

    const db = openDb(join(dataDir, 'varno.sqlite'));
    const store = new Store(db);
    expect(store.inventory().map((m) => m.lamps ?? 0)).toEqual([2, 3, 4, 0, 0, 1, 1]);
    const user = store.createUser('+989125000001');
    const ticket = store.createTicket(user.id, 'title', 'description', 'technical');
    db.close();

    expect(cli('reply', String(ticket.id), 'سلام،', 'بررسی', 'می‌کنیم')).toContain(`ticket ${ticket.id}`);
    expect(cli('status', String(ticket.id), 'closed')).toContain('closed');
    expect(() => cli('status', String(ticket.id), 'done')).toThrow();

    const after = new Store(openDb(join(dataDir, 'varno.sqlite')));
    expect(after.ticket(ticket.id)).toMatchObject({ status: 'closed', replies_count: 1 });
    expect(after.replies(ticket.id)[0]).toMatchObject({
      is_admin: 1,
      sender_name: 'پشتیبانی وارنو',
      message: 'سلام، بررسی می‌کنیم',
    });
    after.db.close();
  });
});
