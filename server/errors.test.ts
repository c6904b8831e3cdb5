import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './errors';

describe('database availability', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a broken connection', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['too many connections', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a missing table', Object.assign(new Error('relation does not exist'), { code: '42P01' }), false],
    ['a plain error', new Error('something else'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_label, err, unavailable) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});
