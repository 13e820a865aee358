/*
 * Exercises the statement cache of `reusedStatement` on a real database file: one object per SQL
 * text and connection, the right rows when that object runs again, and forgetting past the limit.
 * Each test opens a newly migrated file in its own temporary directory, so its connection starts
 * with no kept statements.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, reusedStatement, type Db } from './open-database.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signage-open-'));
  db = openDatabase(path.join(dir, 'signage.sqlite'));
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reused statements', () => {
  it('are compiled once per SQL text and connection', () => {
    const sql = 'SELECT id, uid FROM devices WHERE uid = ?';
    expect(reusedStatement(db, sql)).toBe(reusedStatement(db, sql));
    expect(reusedStatement(db, sql)).not.toBe(
      reusedStatement(db, 'SELECT id FROM devices WHERE uid = ?'),
    );
    // Statements belong to the connection that compiled them, so the same text must not be shared
    // across two.
    const other = openDatabase(path.join(dir, 'other.sqlite'));
    try {
      expect(reusedStatement(other, sql)).not.toBe(reusedStatement(db, sql));
    } finally {
      other.close();
    }
  });

  it('give the same rows when reused, with other parameters each time', () => {
    db.exec("INSERT INTO mosques (name) VALUES ('Al-Ikhlas'), ('An-Nur')");
    const name = (id: number) =>
      (
        reusedStatement(db, 'SELECT name FROM mosques WHERE id = ?').get(id) as
          { name: string } | undefined
      )?.name;
    const ids = (
      reusedStatement(db, 'SELECT id FROM mosques ORDER BY id').all() as { id: number }[]
    ).map((row) => row.id);
    expect(ids.map(name)).toEqual(['Al-Ikhlas', 'An-Nur']);
    expect(name(999_999)).toBeUndefined();
  });

  it('are kept for a bounded number of texts, the oldest forgotten first', () => {
    const first = reusedStatement(db, 'SELECT 0');
    // With 64 texts kept, 0 to 63 fill the cache and `SELECT 64` pushes out `SELECT 0`; at the end
    // 37 to 100 remain.
    for (let i = 1; i <= 100; i++) reusedStatement(db, `SELECT ${i}`);
    expect(reusedStatement(db, 'SELECT 100')).toBe(reusedStatement(db, 'SELECT 100'));
    // Forgotten, so compiled anew: still a working statement.
    const again = reusedStatement(db, 'SELECT 0');
    expect(again).not.toBe(first);
    // SQLite names a column without an alias after its expression text, hence the key 0.
    expect(again.get()).toEqual({ 0: 0 });
  });
});
