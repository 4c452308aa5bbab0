// The demo articles: fictional authors, commentary written for this demo.
import type { CoverStyle } from './seed_images';

export interface SeedText {
  title: string;
  author: string;
  /** How long before the first start the article appears to have been written. */
  hoursAgo: number;
  readNum: number;
  cover: CoverStyle;
  paragraphs: string[];
  chart?: { kind: 'candles' | 'flows'; drift: number; caption: string };
  comments: { userName: string; comment: string; hoursAgo: number }[];
}

const BLUE = { top: [51, 126, 255], bottom: [24, 62, 160] } as const;
const RED = { top: [236, 92, 72], bottom: [150, 36, 40] } as const;
const TEAL = { top: [32, 178, 160], bottom: [14, 92, 96] } as const;
const GOLD = { top: [240, 176, 64], bottom: [168, 96, 24] } as const;
const SLATE = { top: [96, 112, 140], bottom: [40, 48, 66] } as const;
const PURPLE = { top: [132, 96, 220], bottom: [64, 40, 130] } as const;

export const SEED_TEXTS: SeedText[] = [
  {
    title: '年末行情展望：结构性机会仍在，耐心等待放量信号',
    author: '陈思远',
    hoursAgo: 2,
    readNum: 1862,
    cover: { ...RED, drift: 0.004 },
    paragraphs: [
      '临近年末，市场整体呈现缩量震荡格局，主要指数在重要均线附近反复拉锯。从成交额看，两市日均成交较上月回落约一成，增量资金入场意愿偏弱。',
      '不过，结构性机会并未消失。业绩确定性较高的高股息板块持续获得配置资金青睐，而前期调整充分的科技成长方向也出现了资金回流迹象。',
      '操作上，建议保持中等仓位，重点关注成交量能否有效放大。若指数放量突破近期震荡区间上沿，可适度提高进攻性配置；反之则以防守为主。',
    ],
    chart: { kind: 'candles', drift: 0.002, caption: '图：指数近期日K线走势示意' },
    comments: [
      { userName: '稳健投资者', comment: '分析得很到位，最近确实成交量太小了。', hoursAgo: 1 },
      { userName: '老股民李', comment: '等放量再说，不着急。', hoursAgo: 1.5 },
    ],
  },
  {
    title: '高股息策略还能走多远？从分红率与估值看配置价值',
    author: '林若溪',
    hoursAgo: 7,
    readNum: 1345,
    cover: { ...GOLD, drift: 0.003 },
    paragraphs: [
      '过去两年，高股息策略在震荡市中表现突出，成为不少稳健型资金的首选。随着相关板块估值抬升，市场开始讨论其性价比是否已经见顶。',
      '我们认为，判断高股息资产的关键在于分红的可持续性，而非单纯的股息率高低。现金流稳定、资本开支进入下行周期的行业，分红率仍有提升空间。',
      '在利率中枢下移的大背景下，股息资产相对于固定收益产品的吸引力依然存在。短期或有波动，但中长期配置逻辑未变。',
    ],
    comments: [{ userName: '价值派', comment: '分红可持续性这个角度很重要，赞同。', hoursAgo: 5 }],
  },
  {
    title: '北向资金动向解读：连续净流入背后的行业偏好',
    author: '周立衡',
    hoursAgo: 13,
    readNum: 2210,
    cover: { ...BLUE, drift: 0.002 },
    paragraphs: [
      '本月以来，外资整体呈现净流入态势，但节奏明显分化：前半月集中加仓消费与金融，后半月则转向电子、电力设备等制造业方向。',
      '从持仓变化看，外资更偏好具备全球竞争力的龙头公司，对估值的容忍度也相对更高。这与其长期配置的风格一致。',
      '需要提醒的是，外资流向受海外利率与汇率影响较大，单周数据波动明显，投资者不宜据此做短线追涨。',
    ],
    chart: { kind: 'flows', drift: 0, caption: '图：近两年月度资金净流入（上为流入，下为流出）' },
    comments: [],
  },
  {
    title: '新能源板块触底了吗？产能出清进度是关键',
    author: '赵明哲',
    hoursAgo: 20,
    readNum: 987,
    cover: { ...TEAL, drift: -0.001 },
    paragraphs: [
      '新能源产业链经历了较长时间的价格下行，部分环节价格已跌破行业平均成本线，二三线企业开工率明显下降。',
      '历史经验表明，行业底部往往出现在产能实质性出清之后。目前来看，落后产能退出仍在进行中，龙头企业凭借成本优势逐步扩大份额。',
      '建议关注技术迭代领先、资产负债表健康的头部公司，等待供需格局改善带来的盈利修复。',
    ],
    chart: { kind: 'candles', drift: -0.001, caption: '图：板块指数日K线示意' },
    comments: [
      { userName: '光伏老兵', comment: '底部磨得太久了，希望明年能见到拐点。', hoursAgo: 18 },
      { userName: '小散一枚', comment: '拿了一年了，继续等。', hoursAgo: 16 },
      { userName: '研究员小王', comment: '出清进度可以跟踪一下开工率数据。', hoursAgo: 12 },
    ],
  },
  {
    title: '消费复苏的节奏：从社零数据看下一阶段主线',
    author: '许晴',
    hoursAgo: 28,
    readNum: 1533,
    cover: { ...PURPLE, drift: 0.002 },
    paragraphs: [
      '最新公布的社会消费品零售总额同比增速小幅回升，其中服务消费、出行与文旅相关支出增长较快，商品消费则相对平淡。',
      '居民消费意愿的修复是一个渐进过程，收入预期与财富效应是两大核心变量。短期内，政策支持力度较大的细分领域更具弹性。',
      '从配置角度，可关注估值处于历史低位、经营现金流改善的品牌消费龙头，以及受益于服务消费扩容的相关公司。',
    ],
    comments: [{ userName: '逛街达人', comment: '周末商场人确实多了不少。', hoursAgo: 26 }],
  },
  {
    title: '半导体周期观察：库存去化接近尾声，关注需求拐点',
    author: '王海川',
    hoursAgo: 36,
    readNum: 2675,
    cover: { ...SLATE, drift: 0.003 },
    paragraphs: [
      '从产业链调研情况看，消费电子相关芯片库存已回落至相对健康的水平，部分品类开始出现补库需求，价格止跌企稳。',
      '与此同时，算力相关需求持续旺盛，先进封装、存储等环节景气度明显高于行业平均。周期与成长两条线索正在交汇。',
      '半导体板块波动较大，建议以分批布局的方式参与，重点关注国产替代进展较快、订单能见度较高的细分领域。',
    ],
    chart: { kind: 'candles', drift: 0.003, caption: '图：行业指数日K线示意' },
    comments: [
      { userName: '芯片爱好者', comment: '存储涨价是个好信号。', hoursAgo: 30 },
      { userName: '科技迷', comment: '国产替代是长期逻辑，坚定看好。', hoursAgo: 25 },
    ],
  },
  {
    title: '债市与股市的跷跷板：利率下行周期中的资产配置',
    author: '孙博文',
    hoursAgo: 45,
    readNum: 764,
    cover: { ...BLUE, drift: -0.002 },
    paragraphs: [
      '近期长端国债收益率再创阶段新低，债市走强与权益市场震荡形成鲜明对比，资金在两类资产之间的切换更加频繁。',
      '在利率下行周期中，纯债资产的票息收益逐步摊薄，单纯依靠债券获取收益的难度加大。股债均衡配置的重要性进一步凸显。',
      '对于普通投资者，可以考虑以固收类资产打底、辅以一定比例权益资产的组合方式，并定期再平衡，以平滑波动。',
    ],
    comments: [],
  },
  {
    title: '券商板块异动：政策预期与成交量的双重驱动',
    author: '韩雪',
    hoursAgo: 52,
    readNum: 1908,
    cover: { ...RED, drift: 0.005 },
    paragraphs: [
      '本周券商板块多次盘中异动，多只个股放量上涨。板块作为市场情绪的风向标，其走势往往领先于大盘。',
      '驱动因素主要有两方面：一是资本市场改革相关政策预期升温，二是市场成交额阶段性回升带动经纪与两融业务改善。',
      '需要注意，券商板块具有明显的贝塔属性，行情持续性取决于市场整体成交能否维持在较高水平，追高需谨慎。',
    ],
    chart: { kind: 'candles', drift: 0.004, caption: '图：券商指数日K线示意' },
    comments: [{ userName: '牛市旗手', comment: '券商动了，行情还会远吗？', hoursAgo: 50 }],
  },
  {
    title: '黄金创新高之后：避险需求与央行购金的长期逻辑',
    author: '郑一鸣',
    hoursAgo: 60,
    readNum: 3120,
    cover: { ...GOLD, drift: 0.006 },
    paragraphs: [
      '国际金价年内多次刷新历史高点，全球央行持续增持黄金储备，为金价提供了坚实的中长期支撑。',
      '从驱动因素看，地缘局势的不确定性、主要经济体的货币政策转向预期，以及储备多元化需求，共同构成了本轮上涨的基础。',
      '短期来看，金价在快速上涨后存在技术性回调的可能，但中长期配置价值依然存在，可将其作为组合中的分散化工具。',
    ],
    comments: [
      { userName: '金饰控', comment: '金价太高了，买首饰都下不去手。', hoursAgo: 58 },
      { userName: '配置派', comment: '组合里放一点黄金确实能降低波动。', hoursAgo: 40 },
    ],
  },
  {
    title: '港股估值修复进行时：互联网龙头的盈利拐点',
    author: '刘卓然',
    hoursAgo: 70,
    readNum: 1427,
    cover: { ...TEAL, drift: 0.003 },
    paragraphs: [
      '港股市场近期表现活跃，互联网龙头公司相继公布的季度业绩普遍好于预期，降本增效成果显著，利润率持续改善。',
      '从估值看，港股主要指数的市盈率仍处于历史偏低区间，叠加回购力度加大，股东回报水平明显提升。',
      '海外流动性变化仍是影响港股的重要外部变量。建议关注现金流充裕、回购积极的龙头公司，逢调整分批配置。',
    ],
    chart: { kind: 'flows', drift: 0, caption: '图：南向资金月度净买入示意' },
    comments: [],
  },
  {
    title: '量化视角看市场：风格轮动加快下的应对之道',
    author: '何静',
    hoursAgo: 82,
    readNum: 655,
    cover: { ...PURPLE, drift: 0.001 },
    paragraphs: [
      '今年以来，大小盘风格、成长价值风格之间的切换频率明显加快，单一风格的持续时间普遍不超过两个月。',
      '在风格快速轮动的环境下，押注单一方向的风险上升。通过多因子分散、控制行业暴露，可以在一定程度上降低组合回撤。',
      '对于个人投资者而言，与其频繁追逐热点，不如建立自己的投资框架，坚持纪律化操作，避免追涨杀跌。',
    ],
    comments: [{ userName: '数据控', comment: '风格轮动确实太快了，跟不上节奏。', hoursAgo: 80 }],
  },
  {
    title: '人民币汇率走势研判：稳中有升的条件正在积累',
    author: '杨帆',
    hoursAgo: 96,
    readNum: 1102,
    cover: { ...SLATE, drift: 0.001 },
    paragraphs: [
      '近期人民币对美元汇率在窄幅区间内波动，市场对汇率的预期趋于稳定，企业结汇意愿有所回升。',
      '从基本面看，贸易顺差保持较高水平，中外利差有望逐步收窄，这些因素都为人民币汇率提供了支撑。',
      '汇率稳定有利于外资持续配置国内资产。对投资者而言，可关注汇率变化对进出口相关行业利润的影响。',
    ],
    comments: [],
  },
];
