import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { text } from '../../services/text'

/** One picture of a help topic: its number (help-<n>.jpg, counted through all topics) and caption. */
export interface HelpPicture {
  n: number
  caption: string
}

/** A help topic: the row that opens it, its page, its window title and what it says. */
export interface HelpTopic {
  row: string
  frameName: string
  title: string
  paragraphs: string[]
  pictures: HelpPicture[]
}

export const HELP_TOPICS: HelpTopic[] = [
  {
    row: '关于订货平台',
    frameName: 'help1',
    title: '关于订货平台',
    paragraphs: [
      'Velora订货平台是公司为客户提供的手机订货应用，可连接公司的 ERP 管理系统和进销存（JXC）系统两条产品线。登录后，您可以随时在手机上浏览商品并下单、查看订单及其审批状态，还可以查询订单和发货的汇总表与明细表。',
    ],
    pictures: [{ n: 1, caption: '登录后首先看到商品页，底部五个标签分别是商品、订单、查询、报表和设置' }],
  },
  {
    row: '如何下单',
    frameName: 'help2',
    title: '如何下单',
    paragraphs: ['订单全部在线编辑：选好商品、核对数量和价格后直接提交，公司即时收到您的订单。'],
    pictures: [
      { n: 2, caption: '1. 在商品页点击“商品分类”按分类查找商品，也可以输入关键字搜索' },
      { n: 3, caption: '2. 点击商品可查看明细并填写订货数量' },
      { n: 4, caption: '3. 点击“+”加入商品，底部显示已选货品种类和数量，点击可查看和调整所选商品' },
      { n: 5, caption: '4. 点击“下单”进入购物车，勾选要提交的商品并核对金额' },
      { n: 6, caption: '5. 点击“确认下单”提交，成功后显示订单号和金额' },
      { n: 7, caption: '6. 在订单页可以看到刚提交的订单及其状态' },
    ],
  },
  {
    row: '如何查询发货单、付款单数据',
    frameName: 'help3',
    title: '如何查询单据',
    paragraphs: ['在“查询”页可以查看发货单、付款单、超期订单、超期欠款和对账单。', '下面以发货单为例：'],
    pictures: [
      { n: 8, caption: '1. 在查询页点击“发货单”' },
      { n: 9, caption: '2. 列表显示所选期间的发货单，可更改起止日期' },
      { n: 10, caption: '3. 点击一张发货单查看它的明细' },
      { n: 11, caption: '4. 明细页右上角可以分享或打印单据' },
    ],
  },
  {
    row: '如何查询报表',
    frameName: 'help4',
    title: '如何查询报表',
    paragraphs: ['订单汇总表和发货汇总表的数据实时来自公司服务器，随时可以查看最新情况。', '下面以订单汇总表为例：'],
    pictures: [
      { n: 12, caption: '1. 在报表页点击“订单汇总表”' },
      { n: 13, caption: '2. 汇总表按所选期间统计订单，并以饼图显示' },
    ],
  },
]

/** The topic shown by a page path (`Set/help3-frame`), or undefined. */
export function topicOfPage(page: string): HelpTopic | undefined {
  return HELP_TOPICS.find((t) => page === `Set/${t.frameName}-frame`)
}

/** The topic list frame `help-frame`: a tap opens the topic window with its page and title. */
export function createHelpFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  return {
    topics: HELP_TOPICS,
    open(t: HelpTopic): void {
      _g.openWin({ name: 'help-detail', url: '../Set/help-detail', pageParam: { frameName: t.frameName, title: t.title } })
    },
  }
}

/** The topic window `help-detail-win`: its title and the topic frame it opens, from its page parameters. */
export function helpDetailOf(ctx: PageContext): { title: string; frameName?: string } {
  const frameName = text(ctx.pageParam.frameName)
  const known = HELP_TOPICS.some((t) => t.frameName === frameName)
  return { title: text(ctx.pageParam.title), frameName: known ? frameName : undefined }
}
