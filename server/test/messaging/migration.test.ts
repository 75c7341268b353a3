/*
 * Upgrades a database that already holds a chat message to the conversation schema, and checks
 * that the chat is listed and can be deleted afterwards.
 */
import { describe, expect, it } from 'vitest'
import { openEmptyDatabase } from '../engine'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { deleteConversation, listConversations } from '../../src/im/store'

describe('the conversation migration', () => {
  it('brings a database of the version before it on, its chats kept and deletable', async () => {
    const db = await openEmptyDatabase()
    // Found by name, so the test keeps its starting point when more migrations are added after it.
    const before = migrations.findIndex((m) => m.name === 'im_conversations')
    await migrate(db, migrations.slice(0, before))
    for (const id of [1, 2])
      await db.run("INSERT INTO users (id, mobile, nickname, number_code, created_at) VALUES (?, ?, '用户', ?, 1)", [id, `1380000000${id}`, `N${id}`])
    await db.run(
      "INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, is_read, created_at) VALUES ('m1', 2, 1, 'TIMTextElem', '{\"text\":\"你好\"}', 0, 10)",
    )
    // This run goes on to the newest migration, not just the conversation one.
    expect(await migrate(db)).toEqual(migrations.slice(before).map((m) => m.version))
    expect(await schemaVersion(db)).toBe(migrations.length)
    expect(await listConversations(db, 1)).toEqual([expect.objectContaining({ peer: '2', unreadCount: 1 })])
    expect(await deleteConversation(db, 1, 2)).toBe(true)
    expect(await listConversations(db, 1)).toEqual([])
    // Deleting is one-sided: user 1's list is empty, while user 2 still has the chat.
    expect(await listConversations(db, 2)).toHaveLength(1)
    await db.close()
  })
})
