import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from './sqlite';

function openWithTable(): Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, score REAL) STRICT');
  return db;
}

describe('sqlite handle', () => {
  it.each([
    ['positional values', 'INSERT INTO t (name, score) VALUES (?, ?)', ['a', 1.5]],
    ['one list of values', 'INSERT INTO t (name, score) VALUES (?, ?)', [['a', 1.5]]],
    [
      'named values',
      'INSERT INTO t (name, score) VALUES (@name, @score)',
      [{ name: 'a', score: 1.5 }],
    ],
  ])('binds %s', (_, sql, parameters) => {
    const db = openWithTable();
    const result = db.prepare(sql).run(...(parameters as never[]));
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(db.prepare('SELECT name, score FROM t').all()).toEqual([{ name: 'a', score: 1.5 }]);
  });

  it('plucks the first column of get and all, and gives undefined for no row', () => {
    const db = openWithTable();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    insert.run('x');
    insert.run('y');
    expect(db.prepare('SELECT name, id FROM t ORDER BY id').pluck().all()).toEqual(['x', 'y']);
    expect(db.prepare('SELECT name FROM t WHERE id = ?').pluck().get(2)).toBe('y');
    expect(db.prepare('SELECT name FROM t WHERE id = ?').pluck().get(9)).toBeUndefined();
    expect(db.prepare('SELECT name FROM t WHERE id = ?').get(9)).toBeUndefined();
  });

  it('rolls a transaction back whole when it throws, and commits one that returns', () => {
    const db = openWithTable();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    const insertAll = db.transaction((names: (string | null)[]) => {
      for (const name of names) insert.run(name);
      return names.length;
    });
    expect(() => insertAll(['a', 'b', null])).toThrow(/NOT NULL/);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    expect(insertAll(['a', 'b'])).toBe(2);
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
  });

  it('undoes only the inner part of a nested transaction that throws', () => {
    const db = openWithTable();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    const inner = db.transaction(() => {
      insert.run('inner');
      throw new Error('inner failed');
    });
    const outer = db.transaction(() => {
      insert.run('outer');
      expect(() => inner()).toThrow('inner failed');
      insert.run('after');
    });
    outer();
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['outer', 'after']);
  });

  it('reads and sets pragmas, and keeps foreign keys off until asked', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-handle-'));
    const db = new Database(path.join(dir, 'a.db'));
    try {
      expect(db.pragma('foreign_keys', { simple: true })).toBe(0);
      expect(db.pragma('journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }]);
      db.pragma('user_version = 3');
      expect(db.pragma('user_version', { simple: true })).toBe(3);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(db.open).toBe(false);
  });
});
