// Who is whose bird friend: one relationship row per pair of users, pending
// until the addressee accepts. The social endpoints and the journal reads ask
// here, so that a record is shown only to its owner and the owner's friends.

import type { Db } from '../db';
import { avatarAddress } from './avatars';

export interface RelationshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  status: 'pending' | 'accepted';
  /** The name the requester gave the addressee, and the other way round. */
  requester_remark: string | null;
  addressee_remark: string | null;
  created: string;
  accepted_at: string | null;
}

export function birdFriendsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_relationships (
      id TEXT PRIMARY KEY,
      requester_id TEXT NOT NULL,
      addressee_id TEXT NOT NULL,
      status TEXT NOT NULL,
      requester_remark TEXT,
      addressee_remark TEXT,
      created TEXT NOT NULL,
      accepted_at TEXT
    );
    CREATE UNIQUE INDEX IF NOT EXISTS user_relationships_pair ON user_relationships (requester_id, addressee_id);
  `);
}

/** The relationship between two users, in either direction. */
export function relationshipBetween(db: Db, a: string, b: string): RelationshipRow | undefined {
  return db
    .prepare('SELECT * FROM user_relationships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)')
    .get(a, b, b, a) as RelationshipRow | undefined;
}

export function areBirdFriends(db: Db, a: string, b: string): boolean {
  return a !== b && relationshipBetween(db, a, b)?.status === 'accepted';
}

/** The ids of a user's accepted friends. */
export function birdFriendIds(db: Db, userId: string): string[] {
  const rows = db
    .prepare("SELECT requester_id, addressee_id FROM user_relationships WHERE status = 'accepted' AND (requester_id = ? OR addressee_id = ?)")
    .all(userId, userId) as Array<{ requester_id: string; addressee_id: string }>;
  return rows.map((row) => (row.requester_id === userId ? row.addressee_id : row.requester_id));
}

/** The other side of a relationship, seen from `userId`. */
export function otherSide(row: RelationshipRow, userId: string): string {
  return row.requester_id === userId ? row.addressee_id : row.requester_id;
}

/** The remark `viewerId` gave the other side, or null. */
export function remarkOf(row: RelationshipRow | undefined, viewerId: string): string | null {
  if (!row) return null;
  return row.requester_id === viewerId ? row.requester_remark : row.addressee_remark;
}

/** A user as the social replies name one: id, nickname and avatar. */
export function userBrief(db: Db, userId: string): { id: string; nickname: string; avatarUrl: string; level: number; title: string } {
  const user = db.prepare('SELECT nickname, avatar_url, level, title FROM users WHERE id = ?').get(userId) as
    | { nickname: string | null; avatar_url: string | null; level: number; title: string | null }
    | undefined;
  return { id: userId, nickname: user?.nickname ?? '', avatarUrl: avatarAddress(db, user?.avatar_url), level: user?.level ?? 1, title: user?.title ?? '' };
}
