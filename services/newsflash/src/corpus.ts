import { Rng } from './rng';

/** One feed entry as the service keeps it; addresses are added when it is answered. */
export interface NewsRecord {
  id: number;
  /** 1 illustrated story, 2 short flash, 3 topic, 5 live room; null for a promotion without a type. */
  objectType: 1 | 2 | 3 | 5 | null;
  title: string;
  text: string;
  /** Seconds since 1970-01-01 UTC. */
  publishedAt: number;
  author: string | null;
  /** Index of a generated cover (type 1 only). */
  cover?: number;
  /** Whether the entry links to a full story page. */
  story: boolean;
}

export const COVER_COUNT = 12;

const INDICES = [
  ['上证指数', 3050, 3450],
  ['深证成指', 9200, 11200],
  ['创业板指', 1800, 2350],
  ['科创50', 850, 1100],
  ['恒生指数', 17500, 21500],
  ['恒生科技指数', 3700, 4800],
  ['日经225指数', 36000, 41000],
  ['纳斯达克指数', 16500, 19500],
  ['标普500指数', 5200, 6100],
] as const;

const COMMODITIES = [
  ['现货黄金', 2550, 2750, '美元/盎司'],
  ['现货白银', 29, 33, '美元/盎司'],
  ['WTI原油', 66, 74, '美元/桶'],
  ['布伦特原油', 70, 78, '美元/桶'],
  ['伦铜', 8800, 9600, '美元/吨'],
  ['沪金主力合约', 610, 640, '元/克'],
  ['铁矿石主力合约', 760, 830, '元/吨'],
] as const;

const SECTORS = [
  '半导体', '算力', '人形机器人', '光伏设备', '锂电池', '券商', '白酒', '创新药', '军工', '消费电子',
  '低空经济', '有色金属', '煤炭', '银行', '汽车整车', '游戏', '电力', '房地产',
];

const COMPANIES = [
  '华芯微电子', '远航汽车', '中恒光伏', '天衡医药', '星河算力', '北辰机器人', '金泰证券', '云岭酒业',
  '东岳新材', '瀚海锂业', '启明软件', '长川电力', '青禾食品', '海澜通信', '睿达航空',
];

const AUTHORS = ['TALVEO快讯', '市场观察', '宏观研究组', '环球财经速递', '期货日报摘要', '港股通讯'];

const OFFICIALS = ['鲍威尔', '沃勒', '威廉姆斯', '洛根', '博斯蒂克'];
const FED_QUOTES = [
  '通胀回落的进展令人鼓舞，但仍需更多数据确认',
  '目前政策处于良好位置，没有必要急于进一步降息',
  '劳动力市场正在逐步降温，但并未显示出明显疲软',
  '未来的利率路径将取决于经济数据的表现',
];

const MACRO = [
  ['中国', 'CPI', -0.5, 1.5],
  ['中国', 'PPI', -3, 0],
  ['中国', '社会消费品零售总额', 2, 6],
  ['中国', '规模以上工业增加值', 4, 7],
  ['美国', 'CPI', 2.4, 3.3],
  ['美国', '核心PCE物价指数', 2.5, 3],
  ['欧元区', 'CPI', 1.8, 2.6],
] as const;

const up = (r: Rng): boolean => r.chance(0.55);
const pct = (r: Rng, max = 3): string => r.fixed(0.1, max, 2);

type Maker = (r: Rng) => { title: string; text: string };

const FLASHES: Maker[] = [
  (r) => {
    const [name, lo, hi] = r.pick(INDICES);
    const rise = up(r);
    const title = `${name}${r.pick(['收盘', '午间收盘', '盘中'])}${rise ? '上涨' : '下跌'}${pct(r, 2)}%，报${r.fixed(lo, hi, 2)}点`;
    return { title, text: `${title}。${r.pick(SECTORS)}板块${rise ? '领涨' : '逆势走强'}，${r.pick(SECTORS)}板块${rise ? '小幅回调' : '领跌'}。` };
  },
  (r) => {
    const [name, lo, hi, unit] = r.pick(COMMODITIES);
    const rise = up(r);
    const title = `${name}日内${rise ? '涨' : '跌'}${pct(r, 2)}%，现报${r.fixed(lo, hi, 2)}${unit}`;
    return { title, text: `${title}，${r.pick(['美元指数走弱提供支撑', '市场避险情绪升温', '获利盘回吐压制走势', '库存数据超预期'])}。` };
  },
  (r) => {
    const amount = r.int(5, 300) * 10;
    const maturing = r.int(5, 300) * 10;
    const title = `央行今日开展${amount}亿元7天期逆回购操作，操作利率1.40%`;
    const net = amount === maturing ? '实现零投放零回笼' : `实现净${amount > maturing ? '投放' : '回笼'}${Math.abs(amount - maturing)}亿元`;
    return { title, text: `${title}。因今日有${maturing}亿元逆回购到期，当日${net}。` };
  },
  (r) => {
    const sector = r.pick(SECTORS);
    const title = `${sector}板块${r.pick(['午后拉升', '盘中异动', '持续走强', '快速冲高'])}，${r.pick(COMPANIES)}涨超${r.int(3, 10)}%`;
    return { title, text: `${title}，${r.pick(COMPANIES)}、${r.pick(COMPANIES)}等跟涨。消息面上，${r.pick(['行业政策预期升温', '龙头公司订单超预期', '海外需求回暖', '产品价格连续上调'])}。` };
  },
  (r) => {
    const [country, indicator, lo, hi] = r.pick(MACRO);
    const value = r.fixed(lo, hi, 1);
    const title = `${country}${r.int(1, 11)}月${indicator}同比${Number(value) < 0 ? '下降' : '增长'}${Math.abs(Number(value)).toFixed(1)}%`;
    return { title, text: `${title}，预期${r.fixed(lo, hi, 1)}%，前值${r.fixed(lo, hi, 1)}%。` };
  },
  (r) => {
    const title = `离岸人民币兑美元日内${up(r) ? '升值' : '贬值'}${r.int(50, 300)}个基点，报${r.fixed(7.18, 7.34, 4)}`;
    return { title, text: `${title}。美元指数${up(r) ? '上涨' : '下跌'}${pct(r, 0.6)}%。` };
  },
  (r) => {
    const name = r.pick(COMPANIES);
    const low = r.int(1, 5);
    const title = `${name}：拟以${low}亿元至${low * 2}亿元回购公司股份`;
    return { title, text: `${name}公告，拟以自有资金${low}亿元至${low * 2}亿元回购公司股份，回购价格不超过${r.int(20, 120)}元/股，回购股份将用于员工持股计划。` };
  },
  (r) => {
    const name = r.pick(COMPANIES);
    const low = r.int(10, 80);
    const title = `${name}预计全年净利润同比增长${low}%至${low + r.int(10, 30)}%`;
    return { title, text: `${title}，主要受益于${r.pick(['核心产品销量增长', '海外业务拓展', '成本端持续优化', '新产能逐步释放'])}。` };
  },
  (r) => {
    const title = `美联储${r.pick(OFFICIALS)}：${r.pick(FED_QUOTES)}`;
    return { title, text: `${title}。CME“美联储观察”显示，市场预计下次议息会议维持利率不变的概率为${r.int(55, 90)}%。` };
  },
  (r) => {
    const total = r.fixed(1.1, 2.2, 2);
    const title = `沪深两市成交额${r.chance(0.5) ? '突破' : '达到'}${total}万亿元`;
    return { title, text: `${title}，较上一交易日${up(r) ? '放量' : '缩量'}${r.int(300, 3000)}亿元，全市场超${r.int(15, 40) * 100}只个股上涨。` };
  },
  (r) => {
    const title = `比特币短线${up(r) ? '拉升' : '跳水'}，现报${r.int(88000, 106000)}美元/枚`;
    return { title, text: `${title}，24小时${up(r) ? '涨' : '跌'}${pct(r, 5)}%。` };
  },
];

const STORIES: Maker[] = [
  (r) => {
    const sector = r.pick(SECTORS);
    return { title: `${sector}景气度持续回升，机构称明年有望迎来业绩拐点`, text: `多家券商研报指出，${sector}行业需求端改善明显，库存去化接近尾声。` };
  },
  (r) => {
    const [name] = r.pick(COMMODITIES);
    return { title: `深度｜${name}价格高位震荡，背后的三大推手`, text: `从货币政策、供需格局和资金流向三个维度，解读${name}近期走势。` };
  },
  (r) => {
    const [name, lo, hi] = r.pick(INDICES);
    return { title: `${name}震荡整固，分析人士：短期关注${r.int(lo, hi)}点支撑`, text: '市场成交维持活跃，结构性行情仍在延续，建议关注业绩确定性较强的方向。' };
  },
  (r) => ({ title: `图解${r.int(1, 11)}月宏观数据：消费与投资温和修复`, text: '一图读懂最新公布的工业、消费、投资与就业数据。' }),
  (r) => {
    const name = r.pick(COMPANIES);
    return { title: `专访${name}董事长：坚持研发投入，加快布局海外市场`, text: `${name}董事长表示，公司将继续把营收的两成以上投入研发。` };
  },
  (r) => {
    const sector = r.pick(SECTORS);
    return { title: `${sector}产业链调研：订单排产饱满，龙头扩产提速`, text: `记者走访长三角多家${sector}企业，了解一线生产与订单情况。` };
  },
];

const TOPICS = ['年末行情前瞻', '美联储议息会议专题', '2027年投资策略合集', '新能源产业链追踪'];
const LIVES = ['午间市场直播：三大指数走势复盘', '收盘点评直播：热点板块轮动解析'];

/** One record of a kind chosen from the mix: mostly flashes, some stories, a few others. */
export function makeRecord(r: Rng, id: number, publishedAt: number): NewsRecord {
  const roll = r.next();
  const author = r.chance(0.15) ? null : r.pick(AUTHORS);
  if (roll < 0.6) {
    return { id, objectType: 2, ...r.pick(FLASHES)(r), publishedAt, author, story: r.chance(0.8) };
  }
  if (roll < 0.88) {
    return { id, objectType: 1, ...r.pick(STORIES)(r), publishedAt, author, cover: r.int(0, COVER_COUNT - 1), story: r.chance(0.85) };
  }
  if (roll < 0.94) {
    const title = r.pick(TOPICS);
    return { id, objectType: 3, title, text: `${title}：持续更新`, publishedAt, author: null, story: true };
  }
  if (roll < 0.97) {
    const title = r.pick(LIVES);
    return { id, objectType: 5, title, text: title, publishedAt, author: 'TALVEO直播', story: true };
  }
  return { id, objectType: null, title: '开户有礼：新用户专享行情提醒服务', text: '', publishedAt, author: null, story: false };
}

export const FIRST_ID = 100001;

/**
 * The starting corpus, oldest first, ids rising with time; the newest entry is a minute or so old and
 * the oldest about `spanHours` back.
 */
export function makeCorpus(seed: number, size: number, nowSeconds: number, spanHours = 72): NewsRecord[] {
  const r = new Rng(seed);
  const times: number[] = [];
  let t = nowSeconds - r.int(20, 90);
  const meanGap = (spanHours * 3600) / Math.max(size, 1);
  for (let i = 0; i < size; i += 1) {
    times.push(t);
    t -= Math.max(1, Math.round(-Math.log(1 - r.next()) * meanGap));
  }
  times.reverse();
  return times.map((time, i) => makeRecord(r, FIRST_ID + i, time));
}
