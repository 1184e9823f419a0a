/** Replies in the web service's recorded format (every value a string, `[]` for empty ones). */

export const tipsTiananmen = `{"status":"1","count":"5","info":"OK","infocode":"10000","tips":[
{"id":"B000A60DA1","name":"天安门","district":"北京市东城区","adcode":"110101","location":"116.397455,39.909187","address":"东长安街","typecode":"110202","city":[]},
{"id":[],"name":"天安门广场","district":[],"adcode":[],"location":[],"address":[],"typecode":[],"city":[]},
{"id":"BV10013495","name":"专1路(天安门东--北京站东)","district":"北京市","adcode":"110100","location":[],"address":"天安门东;王府井;北京站东","typecode":"150700","city":[]},
{"id":"BV10241511","name":"天安门东(地铁站)","district":"北京市东城区","adcode":"110101","location":"116.401216,39.907780","address":"1号线","typecode":"150500","city":[]},
{"id":[],"name":[],"district":[],"adcode":[],"location":[],"address":[],"typecode":[],"city":[]}
]}`;

/**
 * A success with an empty list: it parses to no tips and is not a failure.
 */
export const tipsNone = '{"status":"1","count":"0","info":"OK","infocode":"10000","tips":[]}';

/**
 * No `tips` or `pois` member is needed, because the parser checks `status` before it looks for the
 * list.
 */
export const invalidKey = '{"status":"0","info":"INVALID_USER_KEY","infocode":"10001"}';

/**
 * Code 10003 is in the parser's quota set, so this fails as `quota`, where `invalidKey` fails as
 * `service`.
 */
export const overQuota = '{"status":"0","info":"DAILY_QUERY_OVER_LIMIT","infocode":"10003"}';

/**
 * What a test can choose for a result; `poi` fills in the other members itself.
 */
interface PoiFields {
  id?: string;
  name?: string;
  address?: string;
  cityname?: string;
  adname?: string;
  location?: string;
  tel?: string;
}

/** One result of a keyword search; absent fields arrive as `[]`. */
export function poi(f: PoiFields): Record<string, unknown> {
  // Only undefined turns into `[]`; an empty string is passed on as it is.
  const v = (s: string | undefined) => s ?? [];
  return {
    id: v(f.id),
    parent: [],
    name: v(f.name),
    type: '餐饮服务;中餐厅;火锅店',
    typecode: '050117',
    biz_type: [],
    address: v(f.address),
    location: v(f.location),
    tel: v(f.tel),
    distance: [],
    biz_ext: [],
    pname: f.cityname === '北京市' ? '北京市' : '四川省',
    cityname: v(f.cityname),
    adcode: '510104',
    adname: v(f.adname),
    importance: [],
    shopid: [],
    shopinfo: '0',
    poiweight: [],
  };
}

/** A keyword search reply holding `n` results and telling the total `count`. */
export function textReply(n: number, count: number | string, first = 0): string {
  // The id, name and position follow `first + i`, but the gaps follow `i` alone: results 0, 5, 10
  // and so on lack an address, and 0, 3, 6 and so on a telephone. With `first` 0, result 1 is
  // B0FFG00001 at "104.00001,30.651".
  const pois = Array.from({ length: n }, (_, i) =>
    poi({
      id: `B0FFG${String(first + i).padStart(5, '0')}`,
      name: `蜀香火锅(春熙路${first + i + 1}号店)`,
      address: i % 5 === 0 ? undefined : `春熙路${first + i + 1}号`,
      cityname: '成都市',
      adname: '锦江区',
      location: `104.0${String(first + i).padStart(4, '0')},30.65${i % 10}`,
      tel: i % 3 === 0 ? undefined : '028-86661234',
    }),
  );
  // `count` is independent of `n`, so a page can claim any total; an empty string stays empty and
  // parses as no total.
  return JSON.stringify({
    status: '1',
    count: String(count),
    info: 'OK',
    infocode: '10000',
    suggestion: { keywords: [], cities: [] },
    pois,
  });
}
