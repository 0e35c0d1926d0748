/**
 * The demo fleet: the vehicles that the simulated controllers play and that the
 * stand-in server seeds. One fixture, so that the machine numbers, device keys,
 * IMEIs and addresses on both sides always agree.
 */
export interface FleetModel {
  name: string;
  brand: string;
  power: number; // W
  speed: number; // km/h
  img: string;
}

export interface TbitFleetVehicle {
  family: 'tbit';
  /** Machine number, nine digits starting "93". */
  sn: string;
  /** Device key the controller expects at log-in (hex text). */
  bleKey: string;
  /** BLE address (the platform device id of the simulated controller). */
  address: string;
  name: string;
  color: string;
  vinNo: string;
  cardNo: string;
  model: FleetModel;
  /** Pack: nominal volts, batteries in series, capacity Ah, battery kind 1/2/3. */
  pack: { voltage: number; batteriesCount: number; electricity: number; kind: 1 | 2 | 3 };
  /** Where the vehicle stands (gcj02). */
  position: { lng: number; lat: number; address: string };
  /** Controller firmware version shown as 中控. */
  devVsn: string;
}

export interface XiaoanFleetVehicle extends Omit<TbitFleetVehicle, 'family' | 'sn' | 'bleKey'> {
  family: 'xiaoan';
  /** IMEI, 15 digits; the address and advertising data derive from digits 4 to 15. */
  imei: string;
}

export type FleetVehicle = TbitFleetVehicle | XiaoanFleetVehicle;

const cityModel: FleetModel = { name: 'T1 城市版', brand: 'Tavri', power: 400, speed: 25, img: '/resources/images/bike-t1.png' };
const sportModel: FleetModel = { name: 'X2 运动版', brand: 'Tavri', power: 800, speed: 45, img: '/resources/images/bike-x2.png' };

export const fleet: FleetVehicle[] = [
  {
    family: 'tbit',
    sn: '930512847',
    bleKey: '3a5f7c219e04b86d1f2e3d4c5b6a7988',
    address: 'C4:7F:51:0A:93:2E',
    name: '我的小蓝',
    color: '天空蓝',
    vinNo: 'LTV2026T10000001',
    cardNo: '89860412345678901234',
    model: cityModel,
    pack: { voltage: 48, batteriesCount: 4, electricity: 20, kind: 3 },
    position: { lng: 121.473701, lat: 31.230416, address: '上海市黄浦区人民大道200号' },
    devVsn: 'TB-2.3.7',
  },
  {
    family: 'xiaoan',
    imei: '866123456789012',
    address: '12:90:78:56:34:12',
    name: '通勤小黑',
    color: '曜石黑',
    vinNo: 'LTV2026X20000002',
    cardNo: '89860498765432109876',
    model: sportModel,
    pack: { voltage: 60, batteriesCount: 16, electricity: 24, kind: 1 },
    position: { lng: 121.4998, lat: 31.2397, address: '上海市浦东新区陆家嘴环路1000号' },
    devVsn: 'XA-4.1.2',
  },
  {
    family: 'tbit',
    sn: '930733019',
    bleKey: '9d 41 e6 07 5a c3 28 bf 60 1e d7 92 4b 0c 85 f3',
    address: 'C4:7F:51:0B:17:A4',
    name: '家用小白',
    color: '珍珠白',
    vinNo: 'LTV2026T10000003',
    cardNo: '89860411112222333344',
    model: cityModel,
    pack: { voltage: 48, batteriesCount: 13, electricity: 24, kind: 1 },
    position: { lng: 121.4453, lat: 31.2215, address: '上海市静安区南京西路1601号' },
    devVsn: 'TB-2.3.7',
  },
  {
    // Bound to nobody: bindable by its IMEI (the label reads "IMEI:866987654321098 SN:XA2026000004").
    family: 'xiaoan',
    imei: '866987654321098',
    address: '98:10:32:54:76:98',
    name: '新车小绿',
    color: '薄荷绿',
    vinNo: 'LTV2026X20000004',
    cardNo: '89860455556666777788',
    model: sportModel,
    pack: { voltage: 60, batteriesCount: 16, electricity: 24, kind: 1 },
    position: { lng: 121.4365, lat: 31.1883, address: '上海市徐汇区漕溪北路201号' },
    devVsn: 'XA-4.1.2',
  },
  {
    // Bound to nobody, and left to the vehicle-settings journeys: their owner binds it and renames
    // it, changes its battery and reads its alarms, so the demo vehicles stay as they are.
    family: 'tbit',
    sn: '930458216',
    bleKey: '5c0e8a31f7d2946b2a1c3e5f7a9b0d4e',
    address: 'C4:7F:51:0D:45:82',
    name: '通勤小灰',
    color: '岩石灰',
    vinNo: 'LTV2026T10000005',
    cardNo: '89860433334444555566',
    model: cityModel,
    pack: { voltage: 60, batteriesCount: 5, electricity: 20, kind: 3 },
    position: { lng: 121.4806, lat: 31.2355, address: '上海市黄浦区南京东路300号' },
    devVsn: 'TB-2.4.0',
  },
];

export const tbitFleet = fleet.filter((v): v is TbitFleetVehicle => v.family === 'tbit');
export const xiaoanFleet = fleet.filter((v): v is XiaoanFleetVehicle => v.family === 'xiaoan');

/** The demo account of the seed and the browser journeys. */
export const demoUser = { phone: '13800138000', nickname: 'Tavri车主', memberPhone: '13900139000' };
