/**
 * Records of the API server as the app reads them, and the four forms a request
 * can end in. Fields besides those listed are the server's affair.
 */

/** The reply envelope of every API call. */
export interface ApiResult<T = unknown> {
  suc: boolean;
  /** 200 on success; 501 means the login is void. */
  code: number;
  message: string;
  data: T;
  /** Only with code 501: the text shown to the user. */
  Errmsg?: string;
}

/** The platform's HTTP response, handed over when the status or the body is not a usable envelope. */
export interface ResponseResult {
  statusCode: number;
  /** The body; on a 401 a record whose `message` is "登录失效，请重新登录". */
  data: unknown;
  header: Record<string, string>;
  suc?: undefined;
  code?: undefined;
  message?: undefined;
}

/** No response came and the client knows why (no network, time-out). */
export interface FailureNote {
  suc: false;
  message: string;
  code?: undefined;
  data?: undefined;
}

/** No response came for another reason: the platform's failure record. */
export interface PlatformFailure {
  errMsg: string;
  suc?: undefined;
  code?: undefined;
  message?: undefined;
  data?: undefined;
}

/** What `request` resolves with; only a Body with `suc` true is a success. */
export type RequestResult<T = unknown> = ApiResult<T> | ResponseResult | FailureNote | PlatformFailure;

/** The `data` of the login reply, stored whole under LOGIN_INFO. */
export interface LoginInfo {
  id: number | string;
  phone: string;
  /** Header fields (name to value) sent with every request that needs a user. */
  token: Record<string, string>;
  [field: string]: unknown;
}

export type PermissionName = 'SWITCH_LOCK' | 'BATTERY_OPEN' | 'Bluetooth_AUTO_LOCK' | 'LOCAL_LOOK' | 'CYCLING_RECORDS';

export type VehicleType = 'TBIT' | 'XIAO_AN';

export interface GpsRecord {
  address: string;
  lng: number;
  lat: number;
  timestamp: number | string;
}

/** A vehicle as bound to the logged-in user. */
export interface BoundVehicle {
  /** Id of the binding between this user and this vehicle. */
  id: number | string;
  /** The vehicle's id on the server. */
  deviceId: number | string;
  type: VehicleType;
  sn: string;
  imei: string;
  bleMac: string;
  bleKey: string;
  bluetoothSecret: string;
  name: string;
  img: string;
  owner: boolean;
  using: boolean;
  permissionList: PermissionName[] | string[];
  batteryId: number | string | null;
  /** JSON text of `{ batteriesCount, electricity }`. */
  batteryExt: string;
  batteryPlanType: 1 | 2 | 3 | number;
  voltage: number;
  bikeTypeInfo: { power: number; speed: number };
  gps: GpsRecord | null;
  lastLockTime: string | number | null;
  activityTime: string;
  vinNo: string;
  color: string;
  /** JSON text whose `config.devVsn` is the controller's version. */
  controlInfo: string;
  /** Added by the app on the copy passed to the BLE manager. */
  secret?: string;
  wg_gap?: number;
  [field: string]: unknown;
}

export interface BikeInfo {
  id: number | string;
  sn: string;
  imei: string;
  type: VehicleType;
  name: string;
  brand: string;
  color: string;
  cardNo: string;
  batteryId: number | string | null;
  ownerId: number | string;
  [field: string]: unknown;
}

export interface UserProfile {
  name: string;
  nickname: string;
  img: string;
  sex: string | number;
  birthday: string;
  city: string;
  introduction: string;
  phone: string;
  [field: string]: unknown;
}

export interface UserSettings {
  pushNews: boolean;
  rankList: boolean;
  seatLock: boolean;
}

export interface SharedMember {
  id: number | string;
  deviceId: number | string;
  deviceNo: string;
  phone: string;
  nickname: string;
  img: string;
  isOwner: boolean;
  permissionList: PermissionName[] | string[];
  [field: string]: unknown;
}

export interface Invite {
  id: number | string;
  ebikeId: number | string;
  ebikeSn: string;
  nickname: string;
  invitePhone: string;
  img: string;
  [field: string]: unknown;
}

export interface UserMessage {
  id: number | string;
  content: string;
  [field: string]: unknown;
}

export interface Alarm {
  id: number | string;
  alarmDesc: string;
  /** Date and time separated by a blank. */
  alarmTime: string;
  address: string;
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export interface BatteryPlan {
  id: number | string;
  name: string;
  /** 1 NMC lithium, 2 LiFePO4, 3 lead-acid. */
  type: 1 | 2 | 3 | number;
  voltage: number;
  /** JSON text of the list of allowed battery counts. */
  allowBatteriesCount: string;
  defaultBatteriesCount: number;
  electricity: number;
  [field: string]: unknown;
}

export interface TrackPoint {
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export type TrackSegment = TrackPoint[];

export interface VersionInfo {
  majorVersion: number | string;
  mediumVersion: number | string;
  smallVersion: number | string;
  version: string;
  versionInfo: string;
  upgradePackage: string;
}

export interface OssPolicy {
  host: string;
  accessid: string;
  policy: string;
  signature: string;
  [field: string]: unknown;
}

export interface BikeModel {
  id: number | string;
  title: string;
  price: number | string;
  /** JSON text of the list of picture addresses; the first is the cover. */
  bikeTypePic: string;
  [field: string]: unknown;
}

export interface ProductDetail {
  id: number | string;
  title: string;
  price: number | string;
  bikeTypePic: string;
  detailImage: string;
  [field: string]: unknown;
}

export interface Store {
  id: number | string;
  storesName: string;
  supMinPrice: number | string;
  beginTime: string;
  endTime: string;
  address: string;
  phone: string;
  /** gcj02; null when the store has no coordinates. */
  lat: number | string | null;
  lng: number | string | null;
  [field: string]: unknown;
}

/** One colour of a model at one store. */
export interface Commodity {
  id: number | string;
  skuId: number | string;
  name?: string;
  color?: string;
  /** Units in stock. */
  count: number;
  /** Unit price, yuan. */
  price?: number | string;
  /** Per payment key, the instalment stages offered ("thirdPeriod", ...). */
  buySupport?: Record<string, string[]>;
  /** The instalment fee: waived when `freeServe`; `serverRate` is the fee shown. */
  servePrice?: { freeServe?: boolean; serverRate?: string | number };
  [field: string]: unknown;
}

export interface StoreStock {
  storesInfoDto: Store;
  commodityList: Commodity[];
  bikeType: { colorList: Array<{ id: number | string; photo: string; [field: string]: unknown }>; [field: string]: unknown };
}

export interface PayOrder {
  orderId: number | string;
  /** The order information for the payment service: JSON text of the WeChat parameters, or Alipay's signed order string. */
  paymentInfo: unknown;
  [field: string]: unknown;
}

export interface OrderDetail {
  state: string;
  [field: string]: unknown;
}

/** A paged list as several endpoints give it. */
export interface PagedList<T> {
  list: T[];
  total?: number;
  [field: string]: unknown;
}
