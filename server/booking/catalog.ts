/** What the moving service offers: service types, their vehicle classes and tariffs. Money in fen. */
export interface VehicleSeed {
  name: string
  /** Picture name under /images/user/ without the "car-" / "tariff-" prefix. */
  picture: string
  /** Starting price, covering the first `BASE_DISTANCE_KM` kilometres. */
  base_price: number
  /** Price of each kilometre beyond the starting distance. */
  per_km: number
}

export interface ServiceTypeSeed {
  aid: number
  name: string
  vehicles: VehicleSeed[]
}

/** The type whose vehicle list is a single vehicle record. */
export const SINGLE_VEHICLE_TYPE = 3

export const SERVICE_TYPES: ServiceTypeSeed[] = [
  {
    aid: 1, name: '居民搬家', vehicles: [
      { name: '小面包车', picture: 'minivan', base_price: 12000, per_km: 600 },
      { name: '中面包车', picture: 'van', base_price: 18000, per_km: 800 },
      { name: '厢式货车', picture: 'box-truck', base_price: 26000, per_km: 1000 },
      { name: '4.2米货车', picture: 'medium-truck', base_price: 38000, per_km: 1300 },
    ],
  },
  {
    aid: 2, name: '小型搬运', vehicles: [
      { name: '小面包车', picture: 'minivan', base_price: 8000, per_km: 500 },
      { name: '中面包车', picture: 'van', base_price: 12000, per_km: 600 },
    ],
  },
  {
    aid: 3, name: '专车服务', vehicles: [
      { name: '专属搬家车', picture: 'special', base_price: 48000, per_km: 1500 },
    ],
  },
]

/** Cities whose tariffs differ from the standard ones, as a percentage of them. */
export const CITY_TARIFF_PERCENT: Record<string, number> = {
  北京: 125,
  上海: 125,
  深圳: 115,
  杭州: 110,
}

/** Evaluations shown on the home screen and in the evaluation list: [type, nickname, star, comment, pictures, days ago]. */
export const EVALUATIONS: [number, string, number, string, string[], number][] = [
  [1, '林女士', 5, '师傅准时到达，家具都用保护膜包好了，冰箱和衣柜搬上六楼一点磕碰都没有，非常专业！', ['item-fridge.webp', 'item-wardrobe.webp'], 1],
  [1, '陈先生', 5, '从海珠搬到天河，两个师傅配合默契，三个小时就全部搞定，价格和预估的一样，没有乱加钱。', [], 2],
  [1, '小周', 4, '整体不错，师傅很有耐心，就是路上有点堵车晚了二十分钟，提前打电话说明了。', ['item-box.webp'], 4],
  [1, '王阿姨', 5, '老房子东西多，师傅帮忙拆装了床和书柜，还把旧沙发搬下楼，服务很贴心。', ['item-sofa.webp', 'item-bed.webp', 'item-table.webp'], 6],
  [1, '赵先生', 5, '第二次用了，下单方便，车很干净，下次搬家还找你们。', [], 9],
  [1, '李同学', 4, '毕业搬家，东西不多，小面包车刚好装下，师傅还帮忙搬上楼。', [], 12],
  [2, '黄小姐', 5, '只搬一台洗衣机和几个箱子，小型搬运很划算，师傅动作很快。', ['item-washer.webp'], 1],
  [2, '何先生', 5, '临时叫的车，半小时就到了，电视用泡沫包得很好。', ['item-tv.webp'], 3],
  [2, '郑女士', 4, '价格透明，师傅态度好，就是楼道窄搬钢琴花了点时间。', ['item-piano.webp'], 5],
  [2, '吴先生', 5, '帮朋友搬几件家具，预约很方便，到点就来了。', [], 8],
  [3, '孙先生', 5, '专车服务一车专送，全程跟我的东西不混装，放心。', ['item-box.webp', 'item-wardrobe.webp'], 2],
  [3, '刘女士', 5, '跨区搬家选了专车，师傅提前踩点，当天非常顺利，值得推荐。', [], 5],
  [3, '马先生', 4, '车很新很大，一趟就拉完了，价格比普通车贵一点但省心。', [], 10],
]
