/**
 * A small gazetteer for the stand-in's position service: anchor points
 * (gcj02) in the districts that the demo data uses, with their codes. A point
 * gets the district of the nearest anchor; the house number is made up from
 * the point itself.
 */
export interface District {
  adcode: string;
  province: string;
  city: string;
  district: string;
  citycode: string;
  lng: number;
  lat: number;
  street: string;
}

export const districts: District[] = [
  { adcode: '310101', province: '上海市', city: '上海市', district: '黄浦区', citycode: '021', lng: 121.4846, lat: 31.2316, street: '人民大道' },
  { adcode: '310104', province: '上海市', city: '上海市', district: '徐汇区', citycode: '021', lng: 121.4365, lat: 31.1883, street: '漕溪北路' },
  { adcode: '310105', province: '上海市', city: '上海市', district: '长宁区', citycode: '021', lng: 121.4241, lat: 31.2204, street: '长宁路' },
  { adcode: '310106', province: '上海市', city: '上海市', district: '静安区', citycode: '021', lng: 121.4477, lat: 31.2286, street: '南京西路' },
  { adcode: '310107', province: '上海市', city: '上海市', district: '普陀区', citycode: '021', lng: 121.3954, lat: 31.2497, street: '中山北路' },
  { adcode: '310109', province: '上海市', city: '上海市', district: '虹口区', citycode: '021', lng: 121.5055, lat: 31.2646, street: '四川北路' },
  { adcode: '310110', province: '上海市', city: '上海市', district: '杨浦区', citycode: '021', lng: 121.5259, lat: 31.2595, street: '黄兴路' },
  { adcode: '310115', province: '上海市', city: '上海市', district: '浦东新区', citycode: '021', lng: 121.5447, lat: 31.2222, street: '世纪大道' },
  { adcode: '310115', province: '上海市', city: '上海市', district: '浦东新区', citycode: '021', lng: 121.5025, lat: 31.2405, street: '陆家嘴环路' },
  { adcode: '110101', province: '北京市', city: '北京市', district: '东城区', citycode: '010', lng: 116.4164, lat: 39.9288, street: '东长安街' },
  { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区', citycode: '010', lng: 116.4436, lat: 39.9214, street: '建国路' },
  { adcode: '330106', province: '浙江省', city: '杭州市', district: '西湖区', citycode: '0571', lng: 120.1301, lat: 30.2595, street: '文三路' },
  { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区', citycode: '0755', lng: 113.9304, lat: 22.5330, street: '深南大道' },
  { adcode: '440106', province: '广东省', city: '广州市', district: '天河区', citycode: '020', lng: 113.3612, lat: 23.1247, street: '天河路' },
];

/** The nearest district of a point (plain squared distance is enough at this scale). */
export function nearestDistrict(lng: number, lat: number): District {
  let best = districts[0];
  let bestD = Infinity;
  for (const d of districts) {
    const dd = (d.lng - lng) ** 2 + (d.lat - lat) ** 2;
    if (dd < bestD) {
      bestD = dd;
      best = d;
    }
  }
  return best;
}

/** A house number made up from the point, so one place always gets the same address. */
function houseNumber(lng: number, lat: number): number {
  return (Math.abs(Math.round(lng * 10_000) * 7 + Math.round(lat * 10_000) * 13) % 1999) + 1;
}

export function addressOf(lng: number, lat: number): { text: string; district: District; street: string; number: string } {
  const d = nearestDistrict(lng, lat);
  const number = `${houseNumber(lng, lat)}号`;
  const province = d.province === d.city ? '' : d.province;
  return { text: `${province}${d.city}${d.district}${d.street}${number}`, district: d, street: d.street, number };
}
