import type { Row, SqlValue } from './local-db';

export type DbRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlValue[] };

export type DbReply = { id: number; ok: true; rows: Row[] } | { id: number; ok: false; error: string };
