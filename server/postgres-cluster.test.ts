import { describe, expect, it } from 'vitest';
import { HOW_TO_GET_POSTGRES, postgresBinaries, startCluster } from './postgres-cluster';

describe('throwaway PostgreSQL cluster', () => {
  it('says how to get PostgreSQL when its server binaries are missing, instead of skipping', async () => {
    expect(postgresBinaries({ PG_BIN: '/nonexistent/bin' })).toBeNull();
    await expect(startCluster(null)).rejects.toThrow(HOW_TO_GET_POSTGRES);
    expect(HOW_TO_GET_POSTGRES).toMatch(/apt-get install postgresql/);
    expect(HOW_TO_GET_POSTGRES).toMatch(/PG_BIN/);
  });
});
