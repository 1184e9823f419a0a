/**
 * A seeded, made-up set of places in Chinese cities for the stand-in place search: landmarks at
 * their real GCJ-02 positions, a few thousand generated shops, hotels, schools and the like
 * clustered around each district, bus lines (tips with an id but no position) and bare keyword
 * suggestions. The same seed always gives the same data.
 */

import { Rng } from '../random';

/**
 * One place, landmark or generated; both kinds carry the same fields. The names narrow from
 * province (pname) through city to district (adname), and adcode is the district's code.
 */
export interface Place {
  id: string;
  name: string;
  type: string;
  typecode: string;
  /** Empty when the place has none (sent as `[]`). */
  address: string;
  /** "010-65118888", two numbers joined by ";", or empty. */
  tel: string;
  pname: string;
  cityname: string;
  adname: string;
  adcode: string;
  /** GCJ-02. */
  lng: number;
  lat: number;
}

/** A bus line: an input tip with an id and no position. */
export interface BusLine {
  id: string;
  name: string;
  /** The city, as the tip's district. */
  district: string;
  /**
   * The city's code, unlike Place.adcode, which is the district's.
   */
  adcode: string;
  /** Its stops joined by ";". */
  address: string;
}

export interface PoiData {
  /**
   * Grouped by city in the order of CITIES, each city's landmarks before its generated places.
   */
  places: Place[];
  busLines: BusLine[];
  /** Bare suggestions: tips with neither id nor position. */
  keywords: string[];
}

interface District {
  name: string;
  adcode: string;
}

/**
 * What the generator needs to know about one city. Generated places stay inside the box lng ±
 * dLng, lat ± dLat; landmarks are taken as written and may lie outside it.
 */
interface City {
  pname: string;
  cityname: string;
  /**
   * Used for the bus lines' adcode; places take the code of their district instead.
   */
  citycode: string;
  telArea: string;
  lng: number;
  lat: number;
  /** Half extents in degrees of the area the generated places fall in. */
  dLng: number;
  dLat: number;
  /**
   * Has to list each district that a landmark names, spelled the same: the lookup in
   * generatePoiData has no fallback and would throw on a missing one.
   */
  districts: District[];
  /**
   * Drawn from for shop names, addresses and bus stops alike.
   */
  roads: string[];
  /** [name, district, address, lng, lat, type, typecode, fixed id?] */
  landmarks: [string, string, string, number, number, string, string, string?][];
}

/**
 * These pairs are spread into the type and typecode slots of a landmark. "as const" keeps them
 * tuples of exactly two, which the landmark's tuple type needs; a plain string[] has no known
 * length and would not compile there.
 */
const SCENIC = ['风景名胜;风景名胜;风景名胜', '110200'] as const;
const PARK = ['风景名胜;公园广场;公园', '110101'] as const;
const STATION = ['交通设施服务;火车站;火车站', '150200'] as const;
const METRO = ['交通设施服务;地铁站;地铁站', '150500'] as const;
const STREET = ['购物服务;特色商业街;步行街', '061000'] as const;

/**
 * Order and content both feed the random sequence, which runs through all cities in turn. An extra
 * landmark in 上海市, for example, leaves the places of 北京市 alone but shifts the draws for the rest
 * of 上海市 and for the cities after it. The first two landmarks of a city also become keyword
 * suggestions.
 */
export const CITIES: readonly City[] = [
  {
    pname: '北京市',
    cityname: '北京市',
    citycode: '110100',
    telArea: '010',
    lng: 116.4074,
    lat: 39.9042,
    dLng: 0.25,
    dLat: 0.18,
    districts: [
      { name: '东城区', adcode: '110101' },
      { name: '西城区', adcode: '110102' },
      { name: '朝阳区', adcode: '110105' },
      { name: '丰台区', adcode: '110106' },
      { name: '石景山区', adcode: '110107' },
      { name: '海淀区', adcode: '110108' },
    ],
    roads: [
      '长安街',
      '王府井大街',
      '建国路',
      '中关村大街',
      '朝阳北路',
      '西单北大街',
      '东三环中路',
      '学院路',
      '复兴路',
      '平安大街',
    ],
    landmarks: [
      ['天安门', '东城区', '东长安街', 116.397455, 39.909187, ...SCENIC, 'B000A60DA1'],
      ['天安门广场', '东城区', '东长安街', 116.397755, 39.903179, ...PARK, 'B000A8UIN8'],
      ['天安门东(地铁站)', '东城区', '地铁1号线', 116.401216, 39.90778, ...METRO, 'BV10241511'],
      ['天安门西(地铁站)', '西城区', '地铁1号线', 116.391265, 39.907469, ...METRO, 'BV10241512'],
      ['故宫博物院', '东城区', '景山前街4号', 116.397026, 39.918058, ...SCENIC],
      ['王府井步行街', '东城区', '王府井大街', 116.410886, 39.913962, ...STREET],
      ['北京站', '东城区', '毛家湾胡同甲13号', 116.427287, 39.902779, ...STATION],
      ['天坛公园', '东城区', '天坛东里甲1号', 116.410829, 39.881913, ...PARK],
      ['颐和园', '海淀区', '新建宫门路19号', 116.275179, 39.999617, ...SCENIC],
      ['国家体育场(鸟巢)', '朝阳区', '国家体育场南路1号', 116.396795, 39.993197, ...SCENIC],
    ],
  },
  {
    pname: '上海市',
    cityname: '上海市',
    citycode: '310100',
    telArea: '021',
    lng: 121.4737,
    lat: 31.2304,
    dLng: 0.25,
    dLat: 0.2,
    districts: [
      { name: '黄浦区', adcode: '310101' },
      { name: '徐汇区', adcode: '310104' },
      { name: '长宁区', adcode: '310105' },
      { name: '静安区', adcode: '310106' },
      { name: '虹口区', adcode: '310109' },
      { name: '杨浦区', adcode: '310110' },
      { name: '浦东新区', adcode: '310115' },
    ],
    roads: [
      '南京东路',
      '淮海中路',
      '世纪大道',
      '陆家嘴环路',
      '衡山路',
      '四川北路',
      '延安西路',
      '四平路',
      '漕溪北路',
    ],
    landmarks: [
      ['外滩', '黄浦区', '中山东一路', 121.490317, 31.241701, ...SCENIC],
      ['东方明珠广播电视塔', '浦东新区', '世纪大道1号', 121.49974, 31.239853, ...SCENIC],
      ['豫园', '黄浦区', '福佑路168号', 121.492498, 31.227231, ...SCENIC],
      ['上海站', '静安区', '秣陵路303号', 121.455708, 31.249574, ...STATION],
      ['人民公园', '黄浦区', '南京西路231号', 121.473023, 31.233226, ...PARK],
    ],
  },
  {
    pname: '广东省',
    cityname: '广州市',
    citycode: '440100',
    telArea: '020',
    lng: 113.2644,
    lat: 23.1291,
    dLng: 0.2,
    dLat: 0.18,
    districts: [
      { name: '荔湾区', adcode: '440103' },
      { name: '越秀区', adcode: '440104' },
      { name: '海珠区', adcode: '440105' },
      { name: '天河区', adcode: '440106' },
      { name: '白云区', adcode: '440111' },
      { name: '番禺区', adcode: '440113' },
    ],
    roads: [
      '天河路',
      '中山五路',
      '环市东路',
      '江南大道',
      '珠江东路',
      '体育西路',
      '东风中路',
      '工业大道',
    ],
    landmarks: [
      ['广州塔', '海珠区', '阅江西路222号', 113.32452, 23.106474, ...SCENIC],
      ['陈家祠', '荔湾区', '中山七路恩龙里34号', 113.245267, 23.125893, ...SCENIC],
      ['沙面', '荔湾区', '沙面大街', 113.243906, 23.109026, ...SCENIC],
      ['广州东站', '天河区', '东站路1号', 113.325079, 23.150833, ...STATION],
    ],
  },
  {
    pname: '广东省',
    cityname: '深圳市',
    citycode: '440300',
    telArea: '0755',
    lng: 114.0579,
    lat: 22.5431,
    dLng: 0.25,
    dLat: 0.1,
    districts: [
      { name: '罗湖区', adcode: '440303' },
      { name: '福田区', adcode: '440304' },
      { name: '南山区', adcode: '440305' },
      { name: '宝安区', adcode: '440306' },
      { name: '龙岗区', adcode: '440307' },
    ],
    roads: [
      '深南大道',
      '华强北路',
      '福华路',
      '科技园路',
      '东门中路',
      '滨海大道',
      '红荔路',
      '北环大道',
    ],
    landmarks: [
      ['世界之窗', '南山区', '深南大道9037号', 113.973129, 22.536378, ...SCENIC],
      ['深圳湾公园', '南山区', '滨海大道', 113.952549, 22.50989, ...PARK],
      ['华强北步行街', '福田区', '华强北路', 114.085947, 22.543563, ...STREET],
      ['莲花山公园', '福田区', '红荔路6030号', 114.059543, 22.555069, ...PARK],
    ],
  },
  {
    pname: '浙江省',
    cityname: '杭州市',
    citycode: '330100',
    telArea: '0571',
    lng: 120.1551,
    lat: 30.2741,
    dLng: 0.2,
    dLat: 0.15,
    districts: [
      { name: '上城区', adcode: '330102' },
      { name: '拱墅区', adcode: '330105' },
      { name: '西湖区', adcode: '330106' },
      { name: '滨江区', adcode: '330108' },
      { name: '余杭区', adcode: '330110' },
    ],
    roads: ['延安路', '文三路', '湖滨路', '江南大道', '解放路', '天目山路', '庆春路', '莫干山路'],
    landmarks: [
      ['西湖风景名胜区', '西湖区', '龙井路1号', 120.14175, 30.24552, ...SCENIC],
      ['灵隐寺', '西湖区', '法云弄1号', 120.101529, 30.240813, ...SCENIC],
      ['雷峰塔', '西湖区', '南山路15号', 120.148924, 30.231249, ...SCENIC],
      ['杭州东站', '上城区', '天城路1号', 120.2126, 30.290851, ...STATION],
    ],
  },
  {
    pname: '四川省',
    cityname: '成都市',
    citycode: '510100',
    telArea: '028',
    lng: 104.0665,
    lat: 30.5723,
    dLng: 0.2,
    dLat: 0.15,
    districts: [
      { name: '锦江区', adcode: '510104' },
      { name: '青羊区', adcode: '510105' },
      { name: '金牛区', adcode: '510106' },
      { name: '武侯区', adcode: '510107' },
      { name: '成华区', adcode: '510108' },
    ],
    roads: ['春熙路', '人民南路', '天府大道', '蜀都大道', '红星路', '一环路', '科华北路', '玉林路'],
    landmarks: [
      ['宽窄巷子', '青羊区', '金河路口', 104.053431, 30.663736, ...STREET],
      ['春熙路步行街', '锦江区', '春熙路', 104.080989, 30.657689, ...STREET],
      ['武侯祠', '武侯区', '武侯祠大街231号', 104.04797, 30.646254, ...SCENIC],
      ['成都大熊猫繁育研究基地', '成华区', '熊猫大道1375号', 104.146883, 30.733206, ...SCENIC],
      ['人民公园', '青羊区', '少城路12号', 104.057968, 30.657689, ...PARK],
    ],
  },
  {
    pname: '江苏省',
    cityname: '南京市',
    citycode: '320100',
    telArea: '025',
    lng: 118.7969,
    lat: 32.0603,
    dLng: 0.18,
    dLat: 0.14,
    districts: [
      { name: '玄武区', adcode: '320102' },
      { name: '秦淮区', adcode: '320104' },
      { name: '建邺区', adcode: '320105' },
      { name: '鼓楼区', adcode: '320106' },
      { name: '栖霞区', adcode: '320113' },
    ],
    roads: ['中山路', '中央路', '汉中路', '龙蟠中路', '太平南路', '江东中路', '北京东路'],
    landmarks: [
      ['夫子庙', '秦淮区', '贡院街152号', 118.78883, 32.02063, ...SCENIC],
      ['中山陵', '玄武区', '石象路7号', 118.848544, 32.064226, ...SCENIC],
      ['南京站', '玄武区', '龙蟠路111号', 118.797536, 32.087307, ...STATION],
    ],
  },
  {
    pname: '湖北省',
    cityname: '武汉市',
    citycode: '420100',
    telArea: '027',
    lng: 114.3054,
    lat: 30.5931,
    dLng: 0.2,
    dLat: 0.15,
    districts: [
      { name: '江岸区', adcode: '420102' },
      { name: '江汉区', adcode: '420103' },
      { name: '武昌区', adcode: '420106' },
      { name: '洪山区', adcode: '420111' },
    ],
    roads: ['解放大道', '中山大道', '武珞路', '珞喻路', '建设大道', '中北路', '沿江大道'],
    landmarks: [
      ['黄鹤楼', '武昌区', '蛇山西山坡特1号', 114.30274, 30.54487, ...SCENIC],
      ['武汉站', '洪山区', '白云路', 114.42478, 30.606915, ...STATION],
    ],
  },
  {
    pname: '陕西省',
    cityname: '西安市',
    citycode: '610100',
    telArea: '029',
    lng: 108.9398,
    lat: 34.3416,
    dLng: 0.18,
    dLat: 0.13,
    districts: [
      { name: '新城区', adcode: '610102' },
      { name: '碑林区', adcode: '610103' },
      { name: '莲湖区', adcode: '610104' },
      { name: '雁塔区', adcode: '610113' },
    ],
    roads: ['长安路', '东大街', '西大街', '解放路', '含光路', '雁塔路', '友谊西路'],
    landmarks: [
      ['大雁塔', '雁塔区', '雁塔路', 108.9643, 34.21879, ...SCENIC],
      ['钟楼', '碑林区', '东大街与西大街交汇处', 108.947025, 34.259474, ...SCENIC],
      ['西安站', '新城区', '环城北路44号', 108.962112, 34.277718, ...STATION],
    ],
  },
];

/**
 * A kind of place with its fixed type and code. make composes the name and draws from the shared
 * generator, so changing how many draws it takes alters what is generated afterwards, even for the
 * same seed.
 */
interface Category {
  type: string;
  typecode: string;
  make(r: Rng, city: City, road: string): string;
}

const FIRST = [
  '金',
  '华',
  '新',
  '和',
  '福',
  '龙',
  '锦',
  '盛',
  '万',
  '宏',
  '嘉',
  '悦',
  '恒',
  '泰',
  '祥',
  '瑞',
  '鑫',
  '顺',
  '兴',
  '宝',
];
const SECOND = ['源', '记', '轩', '阁', '坊', '苑', '家', '楼', '庭', '居', '湾', '城', '味', '香'];
const BANKS = ['民生', '兴业', '招商', '交通', '光大', '中信', '华夏'];
/**
 * Indexed by digit. Zero is empty so that round tens end in 十 with nothing after it.
 */
const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * Writes 0 to 99 in Chinese numerals, with 0 giving an empty string; above 99 the tens digit would
 * run past NUMERALS. A single ten drops its 一: 12 gives 十二, while 35 gives 三十五 and 60 gives 六十.
 * The callers ask for 1 to 60 at most.
 */
function chineseNumber(n: number): string {
  if (n < 10) return NUMERALS[n]!;
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : NUMERALS[tens]}十${NUMERALS[n % 10]}`;
}

/**
 * 20 first and 14 second characters make 280 brands, far fewer than the places generated by
 * default, so names repeat and only the id tells places apart.
 */
const brand = (r: Rng) => r.pick(FIRST) + r.pick(SECOND);
/**
 * For example 金源 with 火锅 on 春熙路 gives 金源火锅(春熙路店).
 */
const store = (r: Rng, kind: string, road: string) => `${brand(r)}${kind}(${road}店)`;
/**
 * Removes 市 only at the end of the name: 成都市 gives 成都. The hospital and school names put 市 back
 * themselves.
 */
const short = (city: City) => city.cityname.replace(/市$/, '');

/**
 * One entry is picked for each generated place. make is handed the generator, the city and the
 * road already chosen for the address; entries with no use for the road leave it out of the name.
 */
const CATEGORIES: readonly Category[] = [
  {
    type: '餐饮服务;中餐厅;火锅店',
    typecode: '050117',
    // The kind is an argument of store, so it is drawn before the two draws of the brand.
    make: (r, _c, road) => store(r, r.pick(['火锅', '老火锅', '串串香']), road),
  },
  {
    type: '餐饮服务;中餐厅;中餐厅',
    typecode: '050100',
    make: (r, _c, road) => store(r, r.pick(['餐厅', '饭店', '面馆', '小吃', '酒家']), road),
  },
  {
    type: '餐饮服务;咖啡厅;咖啡厅',
    typecode: '050500',
    make: (r, _c, road) => store(r, '咖啡', road),
  },
  { type: '餐饮服务;茶艺馆;茶艺馆', typecode: '050700', make: (r) => `${brand(r)}茶馆` },
  {
    type: '住宿服务;宾馆酒店;宾馆酒店',
    typecode: '100100',
    make: (r, _c, road) => `${brand(r)}${r.pick(['酒店', '大酒店', '宾馆'])}(${road}店)`,
  },
  {
    type: '购物服务;超级市场;超市',
    typecode: '060400',
    make: (r, _c, road) => store(r, '超市', road),
  },
  {
    type: '购物服务;便民商店/便利店;便民商店/便利店',
    typecode: '060200',
    make: (r, _c, road) => store(r, '便利店', road),
  },
  { type: '购物服务;专卖店;书店', typecode: '061205', make: (r) => `${brand(r)}书店` },
  {
    type: '金融保险服务;银行;银行',
    typecode: '160100',
    make: (r, _c, road) => `${r.pick(BANKS)}银行(${road}支行)`,
  },
  {
    type: '医疗保健服务;综合医院;综合医院',
    typecode: '090100',
    // Twelve numbers at most, so hospitals of one city often share a name.
    make: (r, c) => `${short(c)}市第${chineseNumber(r.int(1, 12))}人民医院`,
  },
  {
    type: '医疗保健服务;医药保健销售店;药房',
    typecode: '090601',
    make: (r, _c, road) => store(r, '大药房', road),
  },
  {
    type: '科教文化服务;学校;中学',
    typecode: '141202',
    // In 成都市 a draw of 35 gives 成都市第三十五中学.
    make: (r, c) => `${short(c)}市第${chineseNumber(r.int(1, 60))}中学`,
  },
  { type: '科教文化服务;学校;小学', typecode: '141203', make: (_r, _c, road) => `${road}小学` },
  { type: '风景名胜;公园广场;公园', typecode: '110101', make: (r) => `${brand(r)}公园` },
  {
    type: '汽车服务;加油站;加油站',
    typecode: '010100',
    make: (r, _c, road) => `${r.pick(['中国石化', '中国石油'])}(${road}加油站)`,
  },
  {
    type: '交通设施服务;停车场;停车场',
    typecode: '150900',
    // The empty choice gives a plain name, the road followed by 停车场.
    make: (r, _c, road) => `${road}${r.pick(['', '地下', '公共'])}停车场`,
  },
  {
    type: '体育休闲服务;运动场馆;健身中心',
    typecode: '080111',
    make: (r, _c, road) => store(r, '健身', road),
  },
  { type: '生活服务;美容美发店;美容美发店', typecode: '071100', make: (r) => `${brand(r)}美发` },
];

const ID_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Fills the prefix up to ten characters, so "B0" gets eight random ones, and starts again from the
 * prefix if the id is taken. The prefix must be shorter than ten characters: a full-length one
 * already taken would loop for ever. Retries use up draws but stay repeatable, as they depend only
 * on the seed and the ids before.
 */
function uniqueId(r: Rng, prefix: string, taken: Set<string>): string {
  for (;;) {
    let id = prefix;
    while (id.length < 10) id += ID_CHARS[r.int(0, ID_CHARS.length - 1)];
    if (!taken.has(id)) {
      // Recorded here, so callers need not add the id themselves.
      taken.add(id);
      return id;
    }
  }
}

/**
 * A single roll chooses the form, and the tests must stay in ascending order because each relies
 * on the one before for its lower bound. A roll of 0.4 fails the first two and gives two
 * landlines. With even rolls from 0 to 1, 25% of places have no number, 10% a landline and a
 * mobile, 10% two landlines and 55% one.
 */
function telOf(r: Rng, city: City): string {
  const roll = r.next();
  if (roll < 0.25) return '';
  // A function, so that each call draws a new number. Padding keeps the length fixed: a draw of 42
  // becomes 0000042 after the leading digit.
  const landline = () =>
    `${city.telArea}-${r.int(2, 8)}${String(r.int(0, 9999999)).padStart(7, '0')}`;
  // The mobile number is 1, one of four second digits and nine padded digits, eleven in all, with
  // no area code.
  if (roll < 0.35)
    return `${landline()};1${r.pick(['3', '5', '8', '9'])}${String(r.int(0, 999999999)).padStart(9, '0')}`;
  if (roll < 0.45) return `${landline()};${landline()}`;
  return landline();
}

/**
 * Works like telOf with one roll: below 0.05 the address is empty, below 0.15 it is a crossing
 * with another pick from the city's roads, and otherwise a house number from 1 to 999.
 */
function addressOf(r: Rng, city: City, road: string): string {
  const roll = r.next();
  if (roll < 0.05) return '';
  if (roll < 0.15) return `${road}与${r.pick(city.roads)}交叉口`;
  return `${road}${r.int(1, 999)}号`;
}

/**
 * Six decimals, as fine as the landmarks' coordinates: 116.40741256 becomes 116.407413.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export interface PoiDataOptions {
  /**
   * Zero counts as a seed of its own; only a missing one falls back to the default.
   */
  seed?: number;
  /** Generated places per city, besides its landmarks. */
  perCity?: number;
}

/**
 * Goes through each city in turn: landmarks, district centres, generated places, bus lines. All of
 * them draw from one generator, so the order of the draws is part of the result, and moving or
 * adding one changes the data for a given seed. The defaults give 9 × 400 generated places and 40
 * landmarks, 3640 in all, and 9 × 12 + 1 = 109 bus lines.
 */
export function generatePoiData(options: PoiDataOptions = {}): PoiData {
  const r = new Rng(options.seed ?? 20240501);
  const perCity = options.perCity ?? 400;
  const taken = new Set<string>();
  // Reserves the landmarks' fixed ids before any random id is made; otherwise an earlier city
  // could be given one that a later landmark holds.
  for (const c of CITIES) for (const l of c.landmarks) if (l[7]) taken.add(l[7]);
  const places: Place[] = [];
  const busLines: BusLine[] = [];

  for (const city of CITIES) {
    // Finds a landmark's district by name and returns the two fields under the names that Place
    // uses, ready to be spread.
    const areaOf = (district: string) => {
      const d = city.districts.find((x) => x.name === district)!;
      return { adname: d.name, adcode: d.adcode };
    };
    for (const [name, district, address, lng, lat, type, typecode, id] of city.landmarks) {
      // A random id is drawn only for landmarks without a fixed one, so giving a landmark an id
      // also shifts the draws after it. The position is copied with neither clamping nor rounding.
      places.push({
        id: id ?? uniqueId(r, 'B0', taken),
        name,
        type,
        typecode,
        address,
        tel: telOf(r, city),
        pname: city.pname,
        cityname: city.cityname,
        ...areaOf(district),
        lng,
        lat,
      });
    }

    // Each district gets a centre inside the city's area; its places cluster around it.
    const centres = city.districts.map(() => ({
      lng: city.lng + (r.next() * 2 - 1) * city.dLng * 0.6,
      lat: city.lat + (r.next() * 2 - 1) * city.dLat * 0.6,
    }));
    for (let i = 0; i < perCity; i++) {
      // The index is drawn rather than the district because it has to select the matching centre
      // too; centres is mapped from city.districts in the same order.
      const k = r.int(0, city.districts.length - 1);
      const district = city.districts[k]!;
      const centre = centres[k]!;
      // Chosen once and passed to both make and addressOf, so the branch in a shop's name matches
      // the road in its address.
      const road = r.pick(city.roads);
      const category = r.pick(CATEGORIES);
      // Centres lie up to 0.6 of the half extent from the city's middle and places up to 0.4 from
      // their centre, together the whole of it: 0.15 + 0.1 = 0.25 degrees of longitude in 北京市.
      // With rolls from 0 to 1 the clamp therefore matters only if those factors grow.
      const clampTo = (v: number, c: number, d: number) => Math.min(c + d, Math.max(c - d, v));
      // The fields are evaluated in the order written, and id, name, address, tel, lng and lat may
      // each draw, so reordering them changes the data.
      places.push({
        id: uniqueId(r, 'B0', taken),
        name: category.make(r, city, road),
        type: category.type,
        typecode: category.typecode,
        address: addressOf(r, city, road),
        tel: telOf(r, city),
        pname: city.pname,
        cityname: city.cityname,
        adname: district.name,
        adcode: district.adcode,
        lng: round6(
          clampTo(centre.lng + (r.next() * 2 - 1) * city.dLng * 0.4, city.lng, city.dLng),
        ),
        lat: round6(
          clampTo(centre.lat + (r.next() * 2 - 1) * city.dLat * 0.4, city.lat, city.dLat),
        ),
      });
    }

    for (let n = 1; n <= 12; n++) {
      // The number of stops is drawn first, then a road and a suffix for each; an empty suffix
      // leaves the bare road name. With at least four stops, the first and last used in the name
      // exist.
      const stops = Array.from(
        { length: r.int(4, 9) },
        () => `${r.pick(city.roads)}${r.pick(['东', '西', '南', '北', '口', ''])}`,
      );
      // The line number is n times a random factor, so two lines of a city can share it: 2 × 6 and
      // 3 × 4 both give 12路. Their ids differ.
      busLines.push({
        id: uniqueId(r, 'BV', taken),
        name: `${n * r.int(1, 9)}路(${stops[0]}--${stops.at(-1)})`,
        district: city.cityname,
        adcode: city.citycode,
        address: stops.join(';'),
      });
    }
  }
  // Present whatever the seed. The adapter test expects this name among the tips for 天安.
  busLines.push({
    id: 'BV10013495',
    name: '专1路(天安门东--北京站东)',
    district: '北京市',
    adcode: '110100',
    address: '天安门东;东单路口西;北京站口东;北京站东',
  });

  // Takes no random draws, so the suggestions are the same for every seed. The Set drops repeats
  // and keeps the first position: 天安门附近 is written out here and also built from the first landmark
  // of 北京市.
  const keywords = [
    ...new Set([
      '天安门附近',
      '天安门城楼',
      ...CITIES.flatMap((c) => c.landmarks.slice(0, 2).map((l) => `${l[0]}附近`)),
      '火锅',
      '咖啡',
      '酒店',
      '超市',
      '便利店',
      '银行',
      '医院',
      '药房',
      '加油站',
      '停车场',
      '书店',
      '公园',
      '地铁站',
    ]),
  ];
  return { places, busLines, keywords };
}
