/**
 * TavriPay: the app's own small native plugin in front of the providers'
 * SDKs (no maintained plugin covers both). Only this TypeScript side exists so
 * far; the native side (Android and iOS, registered as "TavriPay") implements:
 *
 * - `pay({ provider: "wxpay", orderInfo })`: `orderInfo` is the JSON text of the
 *   WeChat app-pay parameters (appid, partnerid, prepayid, package, noncestr,
 *   timestamp, sign); sends a PayReq through the WeChat OpenSDK and resolves with
 *   the response's `errCode` (0 paid, -1 error, -2 cancelled) as `code`.
 * - `pay({ provider: "alipay", orderInfo })`: `orderInfo` is the signed order
 *   string; calls the Alipay SDK's payV2 and resolves with `resultStatus`
 *   ("9000" paid, "8000", "4000", "5000", "6001", "6002", "6004") as `code`.
 * - rejects only when the payment could not be started (SDK or app missing).
 */
import { registerPlugin } from '@capacitor/core';

export interface TavriPayPlugin {
  pay(options: { provider: 'wxpay' | 'alipay'; orderInfo: string }): Promise<{ code: number | string }>;
}

export const TavriPay = registerPlugin<TavriPayPlugin>('TavriPay');
