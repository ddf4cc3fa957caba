/*
 * Holds the catalogue of big items with their types, extra services and prices, and each
 * customer's selection of them. A request's service ids are parsed, checked against the item and
 * stored as a normalised key, which is how an equal configuration is found and its quantity
 * raised. Prices are integers in fen and become yuan only in the answers. The selection stores ids
 * and quantities but no prices, so every reading joins the current catalogue. The exported
 * functions give other modules the selection, its total and a way to empty it.
 */
import type Database from 'better-sqlite3'
import { ApiError, fail, ok } from '../envelope'
import { MAX_LIST_LENGTH } from '../inputCheck'
import { yuan } from '../services/coupons'
import { defineRoutes } from './define'

/**
 * Put before the picture name when seeding, so the stored thumb is a complete path.
 */
const IMAGES = '/images/user/'
/** Most pieces of one configuration a customer can choose. */
export const MAX_ENTRY_NUM = 99

/** [name, price in fen] */
type Priced = [string, number]

/**
 * An item may have no services but needs at least one type, because a selection entry cannot be
 * stored without a type.
 */
interface ItemSeed {
  name: string
  picture: string
  types: Priced[]
  services: Priced[]
}

/** The big items the moving service handles specially, by category; prices in fen. */
const CATALOGUE: { name: string; items: ItemSeed[] }[] = [
  {
    name: '家具',
    items: [
      { name: '沙发', picture: 'item-sofa.webp', types: [['单人沙发', 5000], ['双人沙发', 8000], ['三人及转角沙发', 12000]], services: [['拆装', 4000], ['包装保护', 2000]] },
      { name: '床', picture: 'item-bed.webp', types: [['单人床', 6000], ['双人床', 10000], ['上下铺', 12000]], services: [['拆装', 6000], ['床垫包装', 2000]] },
      { name: '衣柜', picture: 'item-wardrobe.webp', types: [['两门衣柜', 8000], ['三门衣柜', 12000], ['四门及以上', 16000]], services: [['拆装', 8000]] },
      { name: '餐桌', picture: 'item-table.webp', types: [['普通餐桌', 4000], ['大理石餐桌', 10000]], services: [['拆装', 3000]] },
    ],
  },
  {
    name: '家电',
    items: [
      { name: '冰箱', picture: 'item-fridge.webp', types: [['单门冰箱', 5000], ['双门冰箱', 8000], ['对开门冰箱', 12000]], services: [['包装保护', 2000]] },
      { name: '洗衣机', picture: 'item-washer.webp', types: [['波轮洗衣机', 5000], ['滚筒洗衣机', 6000]], services: [['拆装排水', 3000]] },
      { name: '电视', picture: 'item-tv.webp', types: [['55英寸以下', 4000], ['55英寸及以上', 7000]], services: [['挂架拆装', 5000], ['包装保护', 2000]] },
    ],
  },
  {
    name: '贵重大件',
    items: [
      { name: '钢琴', picture: 'item-piano.webp', types: [['立式钢琴', 30000], ['三角钢琴', 80000]], services: [['专业包装', 10000], ['吊装', 50000]] },
    ],
  },
  {
    name: '打包及楼层',
    items: [
      { name: '纸箱打包', picture: 'item-box.webp', types: [['10个纸箱', 3000], ['20个纸箱', 5000]], services: [['师傅代打包', 8000]] },
      { name: '楼层搬运', picture: 'item-box.webp', types: [['无电梯2-3层', 3000], ['无电梯4-6层', 6000], ['无电梯7层及以上', 10000]], services: [] },
    ],
  },
]

/**
 * The catalogue query reuses this shape without selecting the price, so price must not be read
 * from its rows.
 */
interface TypeRow { aid: number; item_id: number; name: string; price: number }
interface ItemRow { aid: number; category_id: number; name: string; thumb: string }
/**
 * One cart_items row joined with its item and type; the services are still a comma list of ids.
 */
interface EntryRow {
  aid: number
  item_id: number
  type_id: number
  service_ids: string
  num: number
  item_name: string
  thumb: string
  type_name: string
  type_price: number
}

/** What one chosen configuration comes to: its names and its unit price in fen. */
export interface ChosenEntry {
  aid: number
  itemId: number
  thumb: string
  itemName: string
  typeName: string
  serviceNames: string[]
  /**
   * Type plus services for a single piece; multiply by num to get what the entry costs.
   */
  unitPrice: number
  num: number
}

/** Service ids kept as a sorted comma list, so that one configuration is one entry whatever the order chosen. */
function serviceKey(ids: number[]): string {
  // The comparison must be numeric, since the default sort compares text and would put 10 before
  // 2. [10, 2, 2] becomes "2,10", and no ids become an empty string.
  return [...new Set(ids)].sort((a, b) => a - b).join(',')
}

/** "1,2", "[1,2]", [1, 2] or a single id: the extra services as sent. */
function readServiceIds(raw: unknown): number[] {
  // A missing field and an empty one both mean no extra services.
  if (raw === undefined || raw === null || raw === '') return []
  let list: unknown[]
  if (Array.isArray(raw)) list = raw
  else if (typeof raw === 'number') list = [raw]
  else if (typeof raw === 'string') {
    const text = raw.trim()
    // A leading bracket marks a JSON list; anything else is split at commas.
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        list = Array.isArray(parsed) ? parsed : [parsed]
      } catch {
        // Broken JSON is the sender's mistake, so it is reported as a parameter error and not as a
        // failure of the server.
        throw new ApiError('参数格式错误：categoryservice_id')
      }
    } else list = text === '' ? [] : text.split(',')
  } else throw new ApiError('参数格式错误：categoryservice_id')
  // Checked before the ids reach the database, where each one becomes a placeholder of its own in
  // the query.
  if (list.length > MAX_LIST_LENGTH) throw new ApiError(`列表最多${MAX_LIST_LENGTH}项`, 0, { status: 413 })
  return list.map((v) => {
    const text = String(v).trim()
    // One to twelve digits stay well within exact integers. Signs, decimals and empty pieces are
    // refused: "1, 2" is accepted because of the trimming, "1,,2" is not.
    if (!/^\d{1,12}$/.test(text)) throw new ApiError('参数格式错误：categoryservice_id')
    return Number(text)
  })
}

/**
 * Throws instead of returning undefined, so callers can use the row without checking it.
 */
function typeById(db: Database.Database, aid: number): TypeRow {
  const row = db.prepare('SELECT aid, item_id, name, price FROM bigitem_types WHERE aid = ?').get(aid) as TypeRow | undefined
  if (!row) throw new ApiError('请选择产品类型')
  return row
}

/** The extra services of an item, each checked to belong to it; their total in fen. */
function servicesOf(db: Database.Database, itemId: number, ids: number[]): { names: string[]; price: number } {
  if (!ids.length) return { names: [], price: 0 }
  // Only question marks are built into the SQL text; the ids themselves are bound. Sorting by aid
  // gives the names the same order whatever order was sent.
  const rows = db.prepare(
    `SELECT aid, name, price FROM bigitem_services WHERE item_id = ? AND aid IN (${ids.map(() => '?').join(',')}) ORDER BY aid`,
  ).all(itemId, ...ids) as { aid: number; name: string; price: number }[]
  // Compared with the number of distinct ids because IN returns a row once: [4, 4] finds one row,
  // passes and is charged once. An unknown id, or one of another item, leaves a row short and is
  // refused.
  if (rows.length !== new Set(ids).size) throw new ApiError('所选额外服务不属于该物品')
  return { names: rows.map((r) => r.name), price: rows.reduce((sum, r) => sum + r.price, 0) }
}

/** The customer's chosen configurations, oldest first. */
export function chosenEntries(db: Database.Database, userId: number): ChosenEntry[] {
  // Names and prices come from the catalogue as it is now, so a changed price also changes entries
  // chosen earlier. Both joins are inner ones: an entry whose item or type no longer exists is
  // left out.
  const rows = db.prepare(
    `SELECT c.aid, c.item_id, c.type_id, c.service_ids, c.num, i.name AS item_name, i.thumb, t.name AS type_name, t.price AS type_price
       FROM cart_items c JOIN bigitems i ON i.aid = c.item_id JOIN bigitem_types t ON t.aid = c.type_id
      WHERE c.user_id = ? ORDER BY c.aid`,
  ).all(userId) as EntryRow[]
  return rows.map((r) => {
    // The empty string needs its own case, as splitting it gives one empty piece that Number turns
    // into id 0. The stored ids are checked again here, so deleting a service that an entry still
    // uses makes the whole reading throw.
    const services = servicesOf(db, r.item_id, r.service_ids ? r.service_ids.split(',').map(Number) : [])
    return {
      aid: r.aid,
      itemId: r.item_id,
      thumb: r.thumb,
      itemName: r.item_name,
      typeName: r.type_name,
      serviceNames: services.names,
      unitPrice: r.type_price + services.price,
      num: r.num,
    }
  })
}

/** The big items currently chosen, for the distance and price check: their count and their price in fen. */
export function cartSummary(db: Database.Database, userId: number): { surcharge: number; cart_num: number } {
  // A user id of 0 stands for nobody signed in and gives an empty selection without a query.
  if (!userId) return { surcharge: 0, cart_num: 0 }
  // Two double sofas with dismantling at 12000 each and one single sofa at 5000 give a surcharge
  // of 29000 and a cart_num of 3; pieces are counted, not entries.
  const entries = chosenEntries(db, userId)
  return {
    surcharge: entries.reduce((sum, e) => sum + e.unitPrice * e.num, 0),
    cart_num: entries.reduce((sum, e) => sum + e.num, 0),
  }
}

/** Empties the customer's selection and answers what it held: the order keeps the chosen big items. */
export function takeChosenEntries(db: Database.Database, userId: number): ChosenEntry[] {
  // Must be read before the delete; if reading throws, the selection is still there. No
  // transaction is opened here, so a caller that stores an order from the result has to group the
  // two itself.
  const entries = chosenEntries(db, userId)
  db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
  return entries
}

/** The tag under an entry's name: its product type and extra services. */
export function entryTitle(e: Pick<ChosenEntry, 'typeName' | 'serviceNames'>): string {
  // A double sofa with dismantling gives "双人沙发 · 拆装"; without services it is the type name alone.
  return [e.typeName, ...e.serviceNames].join(' · ')
}

/**
 * The answer's field names differ from the internal ones: category_id_2 carries the item id and
 * category_name the item name. Amounts are multiplied in fen and converted last, so 12000 times 2
 * becomes "240.00".
 */
function entryRecord(e: ChosenEntry) {
  return {
    aid: e.aid,
    category_id_2: e.itemId,
    num: e.num,
    thumb: e.thumb,
    category_name: e.itemName,
    category_title: entryTitle(e),
    unit_price: yuan(e.unitPrice),
    total_money: yuan(e.unitPrice * e.num),
  }
}

/**
 * Items refer to categories, and types and services to items, so rows have to be created in that
 * order. A cart_items row holds one configuration, and its service_ids must always be written
 * through serviceKey, or equal configurations would no longer match.
 */
export default defineRoutes({
  name: 'bigItems',
  tables: `
    CREATE TABLE IF NOT EXISTS bigitem_categories (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS bigitems (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES bigitem_categories (aid),
      name TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS bigitem_types (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      item_id INTEGER NOT NULL REFERENCES bigitems (aid),
      name TEXT NOT NULL,
      price INTEGER NOT NULL          -- fen
    );
    CREATE TABLE IF NOT EXISTS bigitem_services (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      item_id INTEGER NOT NULL REFERENCES bigitems (aid),
      name TEXT NOT NULL,
      price INTEGER NOT NULL          -- fen
    );
    CREATE TABLE IF NOT EXISTS cart_items (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      item_id INTEGER NOT NULL REFERENCES bigitems (aid),
      type_id INTEGER NOT NULL REFERENCES bigitem_types (aid),
      service_ids TEXT NOT NULL DEFAULT '',  -- sorted comma list
      num INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS cart_items_user ON cart_items (user_id);
  `,
  seed(s) {
    const category = s.db.prepare('INSERT INTO bigitem_categories (name, sort) VALUES (?, ?)')
    const item = s.db.prepare('INSERT INTO bigitems (category_id, name, thumb, sort) VALUES (?, ?, ?, ?)')
    const type = s.db.prepare('INSERT INTO bigitem_types (item_id, name, price) VALUES (?, ?, ?)')
    const service = s.db.prepare('INSERT INTO bigitem_services (item_id, name, price) VALUES (?, ?, ?)')
    // The position in the list becomes the sort value, so reordering CATALOGUE changes the display
    // order of a newly seeded database. Item positions start again at 0 in each category.
    CATALOGUE.forEach((c, i) => {
      const categoryId = Number(category.run(c.name, i).lastInsertRowid)
      c.items.forEach((it, j) => {
        // The new id is needed at once, as the item's types and services refer to it.
        const itemId = Number(item.run(categoryId, it.name, IMAGES + it.picture, j).lastInsertRowid)
        // Types and services get no sort value; they are listed by aid, which follows the order of
        // insertion.
        for (const [name, price] of it.types) type.run(itemId, name, price)
        for (const [name, price] of it.services) service.run(itemId, name, price)
      })
    })
  },
  routes(r) {
    // Open to visitors who are not signed in. Four queries load everything and the tree is put
    // together in memory, so the number of queries does not grow with the number of items.
    r.endpoint('post651160d725a1c', (ctx) => {
      const categories = ctx.db.prepare('SELECT aid, name FROM bigitem_categories ORDER BY sort, aid').all() as { aid: number; name: string }[]
      const items = ctx.db.prepare('SELECT aid, category_id, name, thumb FROM bigitems ORDER BY sort, aid').all() as ItemRow[]
      const types = ctx.db.prepare('SELECT aid, item_id, name FROM bigitem_types ORDER BY aid').all() as TypeRow[]
      const services = ctx.db.prepare('SELECT aid, item_id, name FROM bigitem_services ORDER BY aid').all() as TypeRow[]
      // Filtering keeps the order of the queries. An item without services gets an empty list, not
      // a missing field.
      const list = categories.map((c) => ({
        aid: c.aid,
        name: c.name,
        children: items.filter((i) => i.category_id === c.aid).map((i) => ({
          aid: i.aid,
          name: i.name,
          thumb: i.thumb,
          category_type: types.filter((t) => t.item_id === i.aid).map(({ aid, name }) => ({ aid, name })),
          category_service: services.filter((t) => t.item_id === i.aid).map(({ aid, name }) => ({ aid, name })),
        })),
      }))
      return ok(list, '获取成功')
    })

    r.endpoint('post6512b2015f85b', (ctx) => {
      // The item is taken from the type and is not asked for separately, so the services are
      // checked against the item the type belongs to. This quotes one piece and stores nothing.
      const type = typeById(ctx.db, ctx.int('categorytype_id'))
      const services = servicesOf(ctx.db, type.item_id, readServiceIds(ctx.value('categoryservice_id')))
      return ok({ total_money: yuan(type.price + services.price) }, '获取成功')
    })

    r.endpoint('post65138ee361a94', { auth: true }, (ctx) => {
      const categoryId = ctx.int('category_id')
      const itemId = ctx.int('category_id_2')
      const item = ctx.db.prepare('SELECT aid, category_id FROM bigitems WHERE aid = ?').get(itemId) as ItemRow | undefined
      // An unknown item and one listed under another category get the same answer.
      if (!item || item.category_id !== categoryId) return fail('物品不存在')
      const type = typeById(ctx.db, ctx.int('categorytype_id'))
      // The type was looked up by its id alone, so without this check a cheap type of another item
      // could be stored with this one.
      if (type.item_id !== item.aid) return fail('产品类型不属于该物品')
      const ids = readServiceIds(ctx.value('categoryservice_id'))
      // Called only for its check, which throws when a service does not belong to the item; the
      // names and price are not needed here.
      servicesOf(ctx.db, item.aid, ids)
      // Ids sent as "5,3" and "3,5" both become "3,5" and so lead to the same entry.
      const key = serviceKey(ids)
      const same = ctx.db.prepare(
        'SELECT aid, num FROM cart_items WHERE user_id = ? AND item_id = ? AND type_id = ? AND service_ids = ?',
      ).get(ctx.userId, item.aid, type.aid, key) as { aid: number; num: number } | undefined
      if (same) {
        // Refused at 99, so adding one at a time can never go past the maximum.
        if (same.num >= MAX_ENTRY_NUM) return fail(`同一物品最多添加${MAX_ENTRY_NUM}件`)
        ctx.db.prepare('UPDATE cart_items SET num = num + 1 WHERE aid = ?').run(same.aid)
      } else {
        // A configuration not chosen before starts with one piece.
        ctx.db.prepare('INSERT INTO cart_items (user_id, item_id, type_id, service_ids, num, created_at) VALUES (?, ?, ?, ?, 1, ?)')
          .run(ctx.userId, item.aid, type.aid, key, ctx.now())
      }
      return ok(null, '添加成功')
    })

    r.endpoint('post651520159965e', { auth: true }, (ctx) => {
      const entries = chosenEntries(ctx.db, ctx.userId)
      // Reads the same rows a second time. The driver is synchronous, so no other request of this
      // process can change them between the two readings and the totals fit the list.
      const summary = cartSummary(ctx.db, ctx.userId)
      return ok({ data: entries.map(entryRecord), total_num: summary.cart_num, total_money: yuan(summary.surcharge) }, '获取成功')
    })

    // Replaces the quantity with the one sent, whereas adding an item raises it by one.
    r.endpoint('post651526617781b', { auth: true }, (ctx) => {
      const aid = ctx.int('aid')
      const num = ctx.int('num')
      // Both ends are allowed: 0 removes the entry and 99 is the most it can hold.
      if (num < 0 || num > MAX_ENTRY_NUM) return fail(`数量应在0到${MAX_ENTRY_NUM}之间`)
      // The user id here is what keeps customers apart: the statements below go by aid alone and
      // rely on this check having passed.
      const entry = ctx.db.prepare('SELECT aid FROM cart_items WHERE aid = ? AND user_id = ?').get(aid, ctx.userId)
      if (!entry) return fail('该物品已不在已选列表中')
      // An entry at 0 is deleted and not stored, so every row in the table stands for at least one
      // piece.
      if (num === 0) ctx.db.prepare('DELETE FROM cart_items WHERE aid = ?').run(aid)
      else ctx.db.prepare('UPDATE cart_items SET num = ? WHERE aid = ?').run(num, aid)
      return ok(null, num === 0 ? '删除成功' : '操作成功')
    })
  },
})
