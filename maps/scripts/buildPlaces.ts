// Regenerates data/places.json from the hand-kept data/places.source.txt:
// adds the administrative fields, a stable uid and BD-09 positions (via gcoord).
// Run: npm run build:places -w maps
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import gcoord from 'gcoord';
import type { CRSTypes } from 'gcoord';
import type { Place } from '../src/gazetteer';

/**
 * Holds what a source line leaves out. The line names a city and a district, and buildPlace looks
 * up province, cityid and adcode here, so a district must be listed under its city before a source
 * line can use it.
 */
interface City {
  province: string;
  cityid: string;
  districts: Record<string, string>;
}

// Baidu city codes and the administrative (adcode) numbers of the districts used.
const CITIES: Record<string, City> = {
  北京市: {
    province: '北京市',
    cityid: '131',
    districts: {
      东城区: '110101',
      西城区: '110102',
      朝阳区: '110105',
      丰台区: '110106',
      石景山区: '110107',
      海淀区: '110108',
      通州区: '110112',
      顺义区: '110113',
      大兴区: '110115',
      怀柔区: '110116',
      延庆区: '110119',
    },
  },
  上海市: {
    province: '上海市',
    cityid: '289',
    districts: {
      黄浦区: '310101',
      徐汇区: '310104',
      长宁区: '310105',
      静安区: '310106',
      普陀区: '310107',
      虹口区: '310109',
      杨浦区: '310110',
      闵行区: '310112',
      宝山区: '310113',
      嘉定区: '310114',
      浦东新区: '310115',
      松江区: '310117',
      青浦区: '310118',
    },
  },
  广州市: {
    province: '广东省',
    cityid: '257',
    districts: {
      荔湾区: '440103',
      越秀区: '440104',
      海珠区: '440105',
      天河区: '440106',
      白云区: '440111',
      黄埔区: '440112',
      番禺区: '440113',
      花都区: '440114',
    },
  },
  深圳市: {
    province: '广东省',
    cityid: '340',
    districts: {
      罗湖区: '440303',
      福田区: '440304',
      南山区: '440305',
      宝安区: '440306',
      龙岗区: '440307',
      盐田区: '440308',
      龙华区: '440309',
    },
  },
  杭州市: {
    province: '浙江省',
    cityid: '179',
    districts: {
      上城区: '330102',
      拱墅区: '330105',
      西湖区: '330106',
      滨江区: '330108',
      萧山区: '330109',
      余杭区: '330110',
    },
  },
  成都市: {
    province: '四川省',
    cityid: '75',
    districts: {
      锦江区: '510104',
      青羊区: '510105',
      金牛区: '510106',
      武侯区: '510107',
      成华区: '510108',
      双流区: '510116',
      郫都区: '510117',
      都江堰市: '510181',
      简阳市: '510185',
    },
  },
  天津市: {
    province: '天津市',
    cityid: '332',
    districts: {
      和平区: '120101',
      南开区: '120104',
      河北区: '120105',
      红桥区: '120106',
      东丽区: '120110',
    },
  },
  重庆市: {
    province: '重庆市',
    cityid: '132',
    districts: {
      渝中区: '500103',
      江北区: '500105',
      沙坪坝区: '500106',
      南岸区: '500108',
      渝北区: '500112',
    },
  },
  南京市: {
    province: '江苏省',
    cityid: '315',
    districts: {
      玄武区: '320102',
      秦淮区: '320104',
      建邺区: '320105',
      鼓楼区: '320106',
      雨花台区: '320114',
      江宁区: '320115',
    },
  },
  武汉市: {
    province: '湖北省',
    cityid: '218',
    districts: {
      江汉区: '420103',
      硚口区: '420104',
      武昌区: '420106',
      洪山区: '420111',
      黄陂区: '420116',
    },
  },
  西安市: {
    province: '陕西省',
    cityid: '233',
    districts: {
      新城区: '610102',
      碑林区: '610103',
      莲湖区: '610104',
      未央区: '610112',
      雁塔区: '610113',
      临潼区: '610115',
    },
  },
};

/**
 * Looked up by the kind field of a source line; the text goes into the place's tag unchanged. A
 * letter missing here stops the build.
 */
const TAGS: Record<string, string> = {
  S: '旅游景点;风景区',
  G: '旅游景点;公园',
  Y: '旅游景点;寺庙',
  X: '旅游景点;博物馆',
  V: '旅游景点;文物古迹',
  L: '休闲娱乐;游乐园',
  B: '购物;商业街',
  M: '购物;购物中心',
  R: '交通设施;火车站',
  A: '交通设施;飞机场',
  P: '交通设施;口岸',
  H: '医疗;综合医院',
  U: '教育培训;高等院校',
  O: '房地产;写字楼',
  C: '公司企业;公司',
  K: '公司企业;园区',
  T: '酒店;星级酒店',
  E: '文化传媒;展览馆',
  J: '休闲娱乐;剧院',
  D: '运动健身;体育场馆',
  Z: '政府机构;各级政府',
};

/**
 * Datum letters a source line may carry. BD-09 has no letter, so source positions must be given in
 * WGS-84 or GCJ-02.
 */
const DATUMS: Record<string, CRSTypes> = { W: gcoord.WGS84, G: gcoord.GCJ02 };

// "复兴路28号" → street "复兴路", number "28号"; an address without a number is all street.
function splitStreet(address: string): { street: string; street_number: string } {
  // The lazy first group leaves the number all its digits; a greedy one would split 复兴路28号 into
  // 复兴路2 and 8号. The match must reach the end of the address, so 某路100弄5号 gives street 某路100弄 and
  // number 5号, and an address ending in other text stays whole.
  const m = /^(.*?)((?:甲|乙)?\d+(?:弄|号))$/.exec(address);
  return m ? { street: m[1], street_number: m[2] } : { street: address, street_number: '' };
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Throws on the first line it can't resolve, naming its number in the source file. All lines are
 * built before the output is written, so a bad one leaves the existing places.json as it was.
 */
function buildPlace(line: string, lineNo: number): Place {
  const fields = line.split('|');
  if (fields.length !== 9) throw new Error(`line ${lineNo}: expected 9 fields`);
  const [cityName, district, name, address, kind, business, datum, lat, lng] = fields;
  const city = CITIES[cityName];
  // The optional chaining lets an unknown city through to the shared check below, which then
  // reports the line number instead of failing here with a bare TypeError.
  const adcode = city?.districts[district];
  const tag = TAGS[kind];
  const from = DATUMS[datum];
  const latN = Number(lat);
  const lngN = Number(lng);
  if (!city || !adcode || !tag || !from || !Number.isFinite(latN) || !Number.isFinite(lngN)) {
    throw new Error(`line ${lineNo}: unknown city, district, kind or datum, or a bad number`);
  }
  // gcoord takes and returns longitude first, while a source line gives latitude first.
  const [bdLng, bdLat] = gcoord.transform([lngN, latN], from, gcoord.BD09);
  // A municipality is its own province and is named once: 北京市 + 朝阳区, but 广东省深圳市 + 南山区.
  const head = city.province === cityName ? cityName : city.province + cityName;
  // The uid hashes the city and name alone, so correcting a position, address or tag keeps it,
  // while renaming a place changes it.
  return {
    uid: createHash('sha1').update(`${cityName}|${name}`).digest('hex').slice(0, 24),
    name,
    address: `${head}${district}${address}`,
    province: city.province,
    city: cityName,
    district,
    adcode,
    cityid: city.cityid,
    tag,
    business,
    ...splitStreet(address),
    lng: round6(bdLng),
    lat: round6(bdLat),
  };
}

const dataDir = new URL('../data/', import.meta.url);
const lines = readFileSync(new URL('places.source.txt', dataDir), 'utf8').split('\n');
/**
 * Blank lines and lines with # in the first column yield an empty array, which flatMap drops. The
 * index still counts them, so i + 1 is the real line number in the source file.
 */
const places = lines.flatMap((line, i) =>
  line.trim() && !line.startsWith('#') ? [buildPlace(line.trim(), i + 1)] : [],
);
/**
 * Equal city and name give equal uids, so a smaller set means a duplicate. This must come before
 * the write.
 */
const uids = new Set(places.map((p) => p.uid));
if (uids.size !== places.length) throw new Error('two places share a city and a name');
// One place per line keeps the file valid JSON while a changed place shows up as a single changed
// line.
writeFileSync(
  new URL('places.json', dataDir),
  `[\n${places.map((p) => JSON.stringify(p)).join(',\n')}\n]\n`,
);
console.log(`places.json: ${places.length} places`);
