import type { Talent, TalentService } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { fenToYuan } from '../db/money'
import * as repo from '../db/repos/discovery'
import type { Position, RankedRow, TalentCardRow, TalentFilter } from '../db/repos/discovery'
import { ageOf } from '../domain/time'
import { distanceMeters, distanceText } from '../domain/geo'

const ONLINE_NAMES: Record<number, string> = { 1: '接单中', 0: '休息中', 2: '忙碌中' }

export async function servicesOf(q: Queryable, waiterIds: number[]): Promise<Map<number, TalentService[]>> {
  const out = new Map<number, TalentService[]>()
  for (const r of await repo.servicesOf(q, waiterIds)) {
    const list = out.get(r.waiter_id) ?? []
    list.push({ service_id: r.service_id, id: r.id, name: r.name, price: fenToYuan(r.price_fen) })
    out.set(r.waiter_id, list)
  }
  return out
}

/** The viewer's distance to a talent as the card shows it; empty when either position is unknown. */
function distanceTo(row: TalentCardRow, pos: Position): string {
  if (pos.lat === undefined || pos.lng === undefined || row.lat === null || row.lng === null) return ''
  return distanceText(distanceMeters({ lat: pos.lat, lng: pos.lng }, { lat: row.lat, lng: row.lng }))
}

export function card(row: TalentCardRow, services: Map<number, TalentService[]>, pos: Position): Talent {
  const list = services.get(row.id) ?? []
  const defaultService = list.some((s) => s.service_id === row.default_service_id) ? row.default_service_id! : (list[0]?.service_id ?? '')
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    gender: row.gender,
    age: ageOf(row.birthday) ?? '',
    height: row.height,
    images: row.images,
    avatar: row.avatar || row.images,
    distance: distanceTo(row, pos),
    order_num: row.order_num,
    online_type: row.online_type,
    online_type_name: ONLINE_NAMES[row.online_type] ?? '',
    service_list: list,
    default_service_id: defaultService,
  }
}

/** A card's JSON cut where its distance goes: head + the distance's JSON + tail. */
interface WrittenCard {
  head: string
  tail: string
}

/** The talents matching a filter, each card written as JSON but for the viewer's distance. */
export interface CardList {
  rows: RankedRow[]
  written: Map<RankedRow, WrittenCard>
}

const NO_DISTANCE = ',"distance":""'

function writeCard(c: Talent): WrittenCard {
  // the key with its quotes unescaped occurs only as the record's own field
  const json = JSON.stringify({ ...c, distance: '' })
  const at = json.indexOf(NO_DISTANCE)
  return { head: `${json.slice(0, at)},"distance":`, tail: json.slice(at + NO_DISTANCE.length) }
}

/**
 * Reads and writes the cards of a filter's talents. Ages are in the cards, so a list is good for
 * the China day it was built on and until the data changes; its keeper sees to both.
 */
export async function cardList(q: Queryable, filter: TalentFilter): Promise<CardList> {
  const rows = await repo.talentsMatching(q, filter)
  const services = await servicesOf(
    q,
    rows.map((r) => r.id),
  )
  return { rows, written: new Map(rows.map((r) => [r, writeCard(card(r, services, {}))])) }
}

/** The JSON of one page of the cards, nearest first from the viewer's position, with their distances. */
export function cardPageJson(list: CardList, newest: boolean | undefined, pos: Position, paging: { page: number; size: number }): string {
  const from = (paging.page - 1) * paging.size
  const rows = repo.rankedByDistance(list.rows, newest, pos).slice(from, from + paging.size)
  let json = '['
  for (let i = 0; i < rows.length; i++) {
    const w = list.written.get(rows[i])!
    json += `${i ? ',' : ''}${w.head}${JSON.stringify(distanceTo(rows[i], pos))}${w.tail}`
  }
  return `${json}]`
}
