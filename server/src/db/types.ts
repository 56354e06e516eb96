import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch. */
export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  password_hash: string | null
  wx_openid: string | null
  /** 0 unknown, 1 male, 2 female. */
  sex: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface DocumentsTable {
  type: number
  /** JSON text of the record answered by `/api/client/about`. */
  body: string
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
