/** The goods category tree every catalogue is built from: three levels, with what the leaves sell. */
export type UnitKind = 'single' | 'case' | 'three'
/**
 * One leaf category and the goods sold under it. seedCatalogue stores name as the category and
 * combines items with specs, by full pairing or by random picks, so neither list may be empty: a
 * pick from an empty list gives undefined. kind must be a key of the unit rate table there, and
 * unit is stored as the unit's name. price is the low and the high end, in that order; a draw of
 * 0.5 on [2, 9] gives 5.50. tax is copied to the goods as written, except for about 15 in 100 that
 * get null instead.
 */
export interface Leaf {
  name: string
  items: string[]
  specs: string[]
  unit: string
  kind: UnitKind
  price: [number, number]
  tax: number
}

/**
 * The order matters: ids are handed out depth first, a parent before its children. With a first id
 * of 100, the first top category is 100, its first middle one 101, the leaves under that 102 to
 * 104 and the next middle one 105. The tree takes 26 ids in all, 3 + 6 + 17. Adding or moving an
 * entry shifts the ids after it and also the random draws, so later goods get other brands, prices
 * and stock. seedAll starts its catalogues 200 category ids apart, and a tree with more entries
 * would make them overlap.
 */
export const TREE: Array<[string, Array<[string, Leaf[]]>]> = [
  [
    '食品饮料',
    [
      [
        '饮料',
        [
          {
            name: '碳酸饮料',
            items: ['可乐', '柠檬汽水', '橙味汽水'],
            specs: ['330ml', '500ml', '2L'],
            unit: '瓶',
            kind: 'case',
            price: [2, 9],
            tax: 13,
          },
          { name: '果汁', items: ['橙汁', '苹果汁', '葡萄汁'], specs: ['300ml', '1L'], unit: '瓶', kind: 'case', price: [4, 16], tax: 13 },
          {
            name: '茶饮料',
            items: ['冰红茶', '绿茶', '乌龙茶'],
            specs: ['500ml', '1.5L'],
            unit: '瓶',
            kind: 'case',
            price: [3, 8],
            tax: 13,
          },
        ],
      ],
      [
        '休闲零食',
        [
          {
            name: '饼干',
            items: ['苏打饼干', '夹心饼干', '曲奇'],
            specs: ['100g', '400g'],
            unit: '包',
            kind: 'case',
            price: [5, 28],
            tax: 13,
          },
          {
            name: '坚果',
            items: ['碧根果', '开心果', '每日坚果'],
            specs: ['200g', '750g'],
            unit: '袋',
            kind: 'single',
            price: [18, 96],
            tax: 9,
          },
          { name: '糖果', items: ['水果糖', '奶糖'], specs: ['250g', '1kg'], unit: '袋', kind: 'single', price: [9, 40], tax: 13 },
        ],
      ],
    ],
  ],
  [
    '日用百货',
    [
      [
        '清洁用品',
        [
          {
            name: '洗衣液',
            items: ['薰衣草洗衣液', '深层洁净洗衣液'],
            specs: ['2kg', '3kg'],
            unit: '瓶',
            kind: 'case',
            price: [25, 60],
            tax: 13,
          },
          {
            name: '洗洁精',
            items: ['柠檬洗洁精', '果蔬洗洁精'],
            specs: ['1.1kg', '500g'],
            unit: '瓶',
            kind: 'case',
            price: [8, 20],
            tax: 13,
          },
          {
            name: '消毒液',
            items: ['含氯消毒液', '衣物除菌液'],
            specs: ['1L', '2.5L'],
            unit: '桶',
            kind: 'single',
            price: [15, 45],
            tax: 13,
          },
        ],
      ],
      [
        '个人护理',
        [
          {
            name: '洗发水',
            items: ['去屑洗发水', '柔顺洗发水'],
            specs: ['400ml', '750ml'],
            unit: '瓶',
            kind: 'case',
            price: [28, 78],
            tax: 13,
          },
          {
            name: '牙膏',
            items: ['美白牙膏', '草本牙膏', '儿童牙膏'],
            specs: ['120g', '180g'],
            unit: '支',
            kind: 'three',
            price: [8, 25],
            tax: 13,
          },
          {
            name: '沐浴露',
            items: ['牛奶沐浴露', '清爽沐浴露'],
            specs: ['500ml', '1L'],
            unit: '瓶',
            kind: 'single',
            price: [22, 59],
            tax: 13,
          },
        ],
      ],
    ],
  ],
  [
    '办公文具',
    [
      [
        '纸品',
        [
          {
            name: '复印纸',
            items: ['A4复印纸', 'A3复印纸'],
            specs: ['70g 500张', '80g 500张'],
            unit: '包',
            kind: 'case',
            price: [18, 45],
            tax: 13,
          },
          {
            name: '笔记本',
            items: ['胶装笔记本', '线圈笔记本', '皮面笔记本'],
            specs: ['A5', 'B5'],
            unit: '本',
            kind: 'three',
            price: [3, 35],
            tax: 13,
          },
        ],
      ],
      [
        '书写工具',
        [
          {
            name: '中性笔',
            items: ['按动中性笔', '拔帽中性笔'],
            specs: ['0.5mm 黑', '0.5mm 蓝', '0.38mm 黑'],
            unit: '支',
            kind: 'three',
            price: [1, 4],
            tax: 13,
          },
          { name: '记号笔', items: ['油性记号笔', '白板笔'], specs: ['黑色', '红色'], unit: '支', kind: 'three', price: [2, 6], tax: 13 },
          { name: '铅笔', items: ['HB铅笔', '2B铅笔'], specs: ['12支装'], unit: '盒', kind: 'single', price: [5, 12], tax: 13 },
        ],
      ],
    ],
  ],
]
