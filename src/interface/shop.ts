/** Shop and payment endpoints; the shop pages take only code 200 with `suc` true as success. */
import { request } from './requet';
import { enc } from './encode';
import type { BikeModel, OrderDetail, PagedList, PayOrder, ProductDetail, Store, StoreStock } from './types';

type Id = string | number;

/**
 * The reply is paged; `list` holds the models, and the optional `total` may be missing.
 */
export const getBikeModelList = (data: { pageIndex: number; pageSize: number; title: string }) =>
  request<PagedList<BikeModel>>('/api/v1/device/type/sale', 'GET', false, data);

/**
 * The id becomes a path segment next to the literal `sale` of the list address, so it goes through
 * enc first.
 */
export const getProductDetails = (modelId: Id) => request<ProductDetail>('/api/v1/device/type/' + enc(modelId), 'GET', false);

export type StoreQuery = {
  pageIndex: number;
  pageSize: number;
  lat: string | number;
  lng: string | number;
  radius: string | number;
  spuId: Id;
  province: string;
  city: string;
  area: string;
  cityCode: string;
};

/**
 * The shallow copy is enough to cut the tie to the caller's object, because the fields of
 * StoreQuery are all strings or numbers.
 */
export const getStoresList = (data: StoreQuery) => request<PagedList<Store>>('/api/v1/stores', 'GET', false, { ...data });

export const getStoreBikeList = (data: { storesId: Id; spuId: Id }) =>
  request<StoreStock>('/api/v1/commodity/stores', 'GET', false, data);

export type PayRequest = {
  commodityId: Id;
  behavior: 'BUY';
  count: number;
  remark: string;
  payWay?: string;
  stagingWay?: string;
  periods?: string | number;
};

/**
 * Unlike the catalogue calls above, this and getOrderDetail pass true as the third argument. Check
 * `suc` before reading `paymentInfo`: a failed request resolves too.
 */
export const getPayPre = (data: PayRequest) => request<PayOrder>('/api/v1/pay/pre', 'PUT', true, { ...data });

export const getOrderDetail = (orderId: Id) => request<OrderDetail>('/api/v1/order/' + enc(orderId), 'GET', true);
