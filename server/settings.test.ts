/*
 * Checks readSettings by handing it argument lists and environment objects directly, so the
 * variables of the machine running the tests play no part. One table covers accepted input and
 * which source wins, a second covers refusals and their messages. The last test compares the
 * SETTINGS table with the README, so a setting added, removed or given another default in one
 * place alone makes it fail.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB, readSettings, SETTINGS, type Values } from './settings';

describe('the server settings', () => {
  // Each row holds a title, the arguments, the environment and the expected values.
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<Values>]>([
    [
      'the defaults',
      [],
      {},
      {
        port: 8080,
        db: null,
        keep: 24,
        'backup-every': 0,
        'log-level': 'info',
        'no-kitchen': false,
      },
    ],
    ['a flag over its variable', ['--port', '9000'], { KX_PORT: '9100' }, { port: 9000 }],
    ['KX_PORT over PORT', [], { KX_PORT: '9100', PORT: '9200' }, { port: 9100 }],
    ['PORT alone', [], { PORT: '9200' }, { port: 9200 }],
    ['an empty variable as unset', [], { KX_PORT: '' }, { port: 8080 }],
    [
      'switches from variables',
      [],
      { KX_NO_KITCHEN: 'true', KX_TRUST_PROXY: '0' },
      { 'no-kitchen': true, 'trust-proxy': false },
    ],
    ['a path from the current folder', [], { KX_DB: 'data/k.db' }, { db: resolve('data/k.db') }],
    [
      'a list from commas',
      [],
      { KX_APP_ORIGIN: 'https://a.example, https://b.example' },
      { 'app-origin': ['https://a.example', 'https://b.example'] },
    ],
    [
      'a list from repeated flags',
      ['--app-origin', 'https://a.example', '--app-origin', 'https://b.example'],
      { KX_APP_ORIGIN: 'https://c.example' },
      { 'app-origin': ['https://a.example', 'https://b.example'] },
    ],
    [
      'backups in minutes',
      ['--backup-every', '0.5', '--keep', '3'],
      { KX_BACKUP_DIR: '/srv/b' },
      { 'backup-every': 0.5, keep: 3, 'backup-dir': '/srv/b' },
    ],
  ])('read %s', (_, args, env, expected) => {
    // toMatchObject compares only the settings a row names, so a new setting does not disturb the
    // existing rows.
    expect(readSettings(args, env)).toMatchObject(expected);
  });

  it.each<[string[], NodeJS.ProcessEnv, string]>([
    [['--port', '70000'], {}, '--port must be a whole number from 0 to 65535, not "70000"'],
    [[], { KX_PORT: 'eighty' }, '--port must be a whole number'],
    [[], { KX_BACKUP_KEEP: '0' }, '--keep must be a whole number of at least 1, not "0"'],
    [['--backup-every=-1'], {}, '--backup-every must be a number of at least 0'],
    [[], { KX_NO_KITCHEN: 'maybe' }, '--no-kitchen must be true or false, not "maybe"'],
    [['--log-level', 'loud'], {}, '--log-level must be fatal, error, warn, info'],
    [['--colour'], {}, "Unknown option '--colour'"],
  ])('refuse %j with %j', (args, env, message) => {
    // A string given to toThrow needs only to be part of the message, which is why some rows hold
    // just its beginning.
    expect(() => readSettings(args, env)).toThrow(message);
  });

  it('are all in the README with their variable and default', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Each line starts with a bar, so splitting leaves an empty cell 0; the flag is cell 1, the
    // variable 2 and the default 3.
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('| `--'))
      .map((line) => line.split('|').map((cell) => cell.trim()));
    const missing = Object.entries(SETTINGS).filter(([name, setting]) => {
      // A setting without a row counts as missing at the first condition, so cell 3 is read only
      // when a row was found.
      const row = rows.find((cells) => cells[1] === `\`--${name}\``);
      return (
        !row?.[2].includes(`\`${setting.env}\``) ||
        !row[3].replace(/`/g, '').includes(setting.shown)
      );
    });
    // Comparing names, not a count, makes a failure say which settings are wrong.
    expect(missing.map(([name]) => name)).toEqual([]);
    // Catches the other direction: a README row left behind for a setting that is gone.
    expect(rows).toHaveLength(Object.keys(SETTINGS).length);
    expect(DEFAULT_DB.endsWith('var/korvex.db')).toBe(true);
  });
});
